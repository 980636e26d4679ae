import type { ScreenContext } from '@/app/context'
import type { ScreenHooks } from '@/app/host'

export interface AboutRow {
  label: string
  /** Relative to this screen's folder, resolved by the host. */
  url: string
}

export const ABOUT_ROWS: readonly AboutRow[] = [
  { label: '用户协议', url: 'userAbout' },
  { label: '隐私政策', url: '../../../login/privacy' },
  { label: '应用权限说明', url: 'userin' },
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
