/*
 * Builds the about screen's model around a fixed list of rows, whose urls are worked out once when
 * the module loads. Opening a row passes its url to the context's navigator, which also serves the
 * back arrow.
 */
import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/host'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'

export interface AboutRow {
  label: string
  url: string
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { label: '用户协议', url: screenUrl(PATH.userAbout) },
  { label: '隐私政策', url: screenUrl(PATH.privacy) },
  { label: '应用权限说明', url: screenUrl(PATH.userin) },
]

export interface AboutScreen extends ScreenHooks {
  title: string
  rows: readonly AboutRow[]
  open(row: AboutRow): void
  back(): void
}

export function createAboutScreen(ctx: ScreenContext): AboutScreen {
  return {
    title: '关于',
    rows: ABOUT_ROWS,
    open: (row) => void ctx.nav.open(row.url),
    back: () => ctx.nav.back(),
  }
}
