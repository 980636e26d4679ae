import type { ScreenContext } from '@/app/context'
import type { DocumentScreen } from '@/content/types'
import { userAgreement } from '@/content/userAgreement'

// Registered but opened by no control: the user agreement's very text under another title.
export function createSecretScreen(ctx: ScreenContext): DocumentScreen {
  return {
    title: '隐私策略',
    doc: userAgreement,
    back: () => ctx.nav.back(),
  }
}
