// What src/app/shell.ts loads, as one file.
export { default as TabBar } from './TabBar.vue'
export { default as PullRefresh } from './PullRefresh.vue'
