// The tab bar and the pull-down are drawn only by the screens that have them: their code
// stays out of the signed-out start and comes, in one file, with the first such screen
// (the page names it among the dashboard's files). Their styles are in the page (shell.css).
import { defineAsyncComponent } from 'vue'
import './shell.css'

let parts: Promise<typeof import('./shellParts')> | undefined
const load = () =>
  (parts ??= import('./shellParts').catch((err) => {
    // asked for again by the next screen that draws them
    parts = undefined
    throw err
  }))

export const TabBar = defineAsyncComponent(() => load().then((m) => m.TabBar))
export const PullRefresh = defineAsyncComponent(() => load().then((m) => m.PullRefresh))
