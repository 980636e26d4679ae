/*
 * Builds a document screen's model: fixed title, the app permissions text, and back through the
 * context's navigator.
 */
import type { ScreenContext } from '@/app/context'
import type { DocumentScreen } from '@/content/types'
import { appPermissions } from '@/content/appPermissions'

export function createUserinScreen(ctx: ScreenContext): DocumentScreen {
  return {
    title: '应用权限说明',
    doc: appPermissions,
    back: () => ctx.nav.back(),
  }
}
