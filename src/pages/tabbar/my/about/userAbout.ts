/*
 * Builds a document screen's model: fixed title, the user agreement, and back through the
 * context's navigator.
 */
import type { ScreenContext } from '@/app/context'
import type { DocumentScreen } from '@/content/types'
import { userAgreement } from '@/content/userAgreement'

export function createUserAboutScreen(ctx: ScreenContext): DocumentScreen {
  return {
    title: '用户协议',
    doc: userAgreement,
    back: () => ctx.nav.back(),
  }
}
