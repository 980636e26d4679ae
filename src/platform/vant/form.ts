// Vant, one module per use, each with the styles its components need: the base styles
// and their own, never the icon font (the Content-Security-Policy refuses it; the app's
// icons are SVG). Import Vant only from this folder, and from the module of the use, so
// that a screen brings only its own components' styles.
//
// Form, Field and Button: the sign-in form and the app's buttons.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'

export { Button } from 'vant/es/button'
export { Field } from 'vant/es/field'
export { Form } from 'vant/es/form'
