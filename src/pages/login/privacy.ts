/*
 * Builds the model of a static document screen whose only action is stepping back in navigation.
 */
import type { ScreenContext } from '@/app/context'
import type { DocumentScreen } from '@/content/types'
import { privacyGuide } from '@/content/privacyGuide'

export function createPrivacyScreen(ctx: ScreenContext): DocumentScreen {
  return {
    title: 'Pellivo隐私协议',
    doc: privacyGuide,
    back: () => ctx.nav.back(),
  }
}
