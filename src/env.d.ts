// Plain tsc reads a single-file component as some component; vue-tsc reads the file itself.
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
