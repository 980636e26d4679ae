// Start-up: the page has already chosen the first screen and asked for its files
// (firstScreen.ts, inline in the page's head); the app starts with that screen.
// the splash's and the page's own styles, first of the entry's (which the page carries inline)
import './page.css'
import { ENTRY_PATH, PATH } from '@/app/registry'
import { TOKEN_KEY } from '@/platform/types'
import { CHOSEN, chooseFirstScreen } from './firstScreen'
import { start } from './app'

const firstPath = document.documentElement.getAttribute(CHOSEN) ?? chooseFirstScreen(document, TOKEN_KEY, ENTRY_PATH, PATH.login)
void start(firstPath)
