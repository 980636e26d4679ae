// The page script of a signed-in start (build/firstScreens.ts puts it in the page).
import { firstCalls } from '@/platform/firstCalls'
import { createWebStorage } from '@/platform/storage'
import { sendFirstCalls } from './firstCalls'

void sendFirstCalls(firstCalls(), createWebStorage(), () => new Date())
