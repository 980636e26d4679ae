// The four screens that each show one legal text, as one table: their titles, and
// each text as a chunk of its own that arrives with the one view that draws them
// (LegalDocument.vue).
import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/host'
import { PATH } from '@/app/registry'
import type { LegalText } from '@/content/types'

export interface DocumentEntry {
  title: string
  text(): Promise<LegalText>
}

const userAgreement = () => import('@/content/userAgreement').then((m) => m.userAgreement)

export const documentScreens: Readonly<Record<string, DocumentEntry>> = {
  [PATH.privacy]: { title: 'Pellivo隐私协议', text: () => import('@/content/privacyGuide').then((m) => m.privacyGuide) },
  [PATH.userAbout]: { title: '用户协议', text: userAgreement },
  // Registered but opened by no control: the user agreement's very text under another title.
  [PATH.secret]: { title: '隐私策略', text: userAgreement },
  [PATH.userin]: { title: '应用权限说明', text: () => import('@/content/appPermissions').then((m) => m.appPermissions) },
}

/** The model of a screen that shows one document: nothing to load, only a way back. */
export interface DocumentScreen extends ScreenHooks {
  title: string
  doc: LegalText
  back(): void
}

/** The screen at `ctx.screen.path` showing `doc`, the text its view arrived with. */
export function createDocumentScreen(ctx: ScreenContext, doc: LegalText): DocumentScreen {
  return {
    title: documentScreens[ctx.screen.path]?.title ?? '',
    doc,
    back: () => ctx.nav.back(),
  }
}
