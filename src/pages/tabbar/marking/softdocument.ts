// The platform's articles, twelve a page; rows without a sender are not shown.
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asRecord, asText } from '@/app/read'
import { rowWindow, tableRows, usePagedList } from '@/composables/usePagedList'
import { runQuery } from '@/utils/queries'

export const PAGE_SIZE = 12

export interface ArticleSummary {
  id: unknown
  viewfile: string
  name: string
  /** Rich text as received; the view sanitises it. */
  details: unknown
}

/**
 * The return value null marks a row to leave out. An absent senderid counts the same as null, but
 * 0 or an empty text is still a sender and the article is kept.
 */
export function toSummary(row: unknown): ArticleSummary | null {
  const r = asRecord(row)
  if (r.senderid === null || r.senderid === undefined) return null
  return { id: r.id ?? null, viewfile: asText(r.viewfile), name: asText(r.name), details: r.details }
}

export function createSoftdocumentScreen(ctx: ScreenContext) {
  const pages = usePagedList<ArticleSummary>(ctx, {
    pageSize: PAGE_SIZE,
    read: tableRows,
    // rowWindow turns the page asked for into the query's row range, and tableRows then reads the
    // rows from the answer.
    fetch: (page) => runQuery(ctx, 'articles', rowWindow(page)),
    map: toSummary,
  })
  return {
    articles: pages.state,
    onLoad: () => void pages.reload(),
    onReachBottom: pages.onReachBottom,
    onUnload: pages.dispose,
    open(a: ArticleSummary) {
      // The id was kept as received, of whatever kind, and is turned into text here because it
      // travels in the address.
      ctx.nav.open(screenUrl(PATH.documentinfo, { id: asText(a.id) }))
    },
  }
}

export type SoftdocumentScreen = ReturnType<typeof createSoftdocumentScreen>
