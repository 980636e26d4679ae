// Start-up, first step, before the app's code has arrived: which screen opens first.
// With no token at all every admin call would be refused, so the login screen comes
// first; a stored token is tried, and one the server refuses leads there by its first
// answer. Knowing it now lets that screen's files download beside the app's.
import { ENTRY_PATH, PATH } from '@/app/registry'
import { createWebStorage } from '@/platform/storage'
import { preloadFirstScreen } from './firstScreen'

const firstPath = createWebStorage().get('pellivo_token') ? ENTRY_PATH : PATH.login
preloadFirstScreen(document, firstPath)
void import('./app').then((app) => app.start(firstPath))
