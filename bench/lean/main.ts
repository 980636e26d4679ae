// The lean page the app's first screen is measured against: Vite, Vue and the component
// library's own form, field and button, nothing else.
import { createApp, h, ref } from 'vue'
import { Button, Field, Form } from 'vant'
// the components' own style sheets; not the icon font's, as the page shows no icon
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/button/index.css'

const LeanLogin = {
  setup() {
    const phone = ref('')
    const password = ref('')
    return () =>
      h('main', { style: 'padding: 48px 16px' }, [
        h('h1', { style: 'text-align: center; font-size: 22px' }, '欢迎登录'),
        h(Form, null, () => [
          h(Field, {
            modelValue: phone.value,
            'onUpdate:modelValue': (v: string) => (phone.value = v),
            label: '手机号',
            type: 'tel',
            placeholder: '请输入手机号码',
          }),
          h(Field, {
            modelValue: password.value,
            'onUpdate:modelValue': (v: string) => (password.value = v),
            label: '密码',
            type: 'password',
            placeholder: '请输入密码',
          }),
          h(
            'div',
            { style: 'margin: 24px 0' },
            h(Button, { round: true, block: true, type: 'primary', nativeType: 'submit' }, () => '登录'),
          ),
        ]),
      ])
  },
}

createApp(LeanLogin).mount('#app')
