// One article: author, media carousel, text, the shop with its stars and tags, and its
// comments, further pages of them as the reader reaches the end; and the way to report it.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asList, asNumber, asRecord, asText } from '@/app/read'
import { queryRows } from '@/utils/queries'

export const COMMENT_ROWS = 12
export const STARS = 5

export interface Media {
  filetype: number
  viewfile: string
  savedate: string
}

export interface Comment {
  /** null when the backend gives none; such a comment is never taken for a repeat */
  id: string | null
  viewname: string
  releasetime: string
  say: string
}

/** The row the comment page `counter` (from 1) starts at: 2, 12, 24, 36, … */
export function commentStart(counter: number): number {
  return counter === 1 ? 2 : COMMENT_ROWS * (counter - 1)
}

export function toComment(row: unknown): Comment {
  const r = asRecord(row)
  return { id: asText(r.id, '') || null, viewname: asText(r.viewname), releasetime: asText(r.releasetime), say: asText(r.say) }
}

/** The comments of `found` not shown yet: the row windows overlap (12 from row 2, then from row 12). */
export function unseen(shown: Comment[], found: Comment[]): Comment[] {
  const ids = new Set(shown.map((c) => c.id))
  return found.filter((c) => {
    if (c.id === null) return true
    if (ids.has(c.id)) return false
    ids.add(c.id)
    return true
  })
}

/** Full stars for a rating, the rest empty; a rating out of 0…5 is held to it. */
export function stars(score: unknown): boolean[] {
  const full = Math.min(STARS, Math.max(0, Math.trunc(asNumber(score))))
  return Array.from({ length: STARS }, (_, i) => i < full)
}

export function readArticle(row: unknown) {
  const r = asRecord(row)
  const media = asList(r.attchment).map((m): Media => {
    const x = asRecord(m)
    return { filetype: asNumber(x.filetype, -1), viewfile: asText(x.viewfile), savedate: asText(x.savedate) }
  })
  // The first item is the cover; the article shows the others.
  const kept = media.slice(1)
  const shop = asRecord(asList(r.shopperinfo)[0])
  const tags = (list: unknown) => asList(list).map((t) => asText(asRecord(t).text))
  return {
    id: r.id ?? null,
    header: asText(r.header),
    onlname: asText(r.onlname),
    /** Shown only when the article has at least two media items. */
    published: media.length >= 2 ? kept[0].savedate : null,
    slides: kept.map((m, at) => ({ ...m, at })).filter((m) => m.filetype === 0 || m.filetype === 1),
    preview: kept.map((m) => m.viewfile),
    membername: asText(shop.membername),
    logo: asText(shop.logo),
    stars: stars(shop.score),
    details: r.details,
    tag1: tags(r.tag1),
    tag2: tags(r.tag2),
    total: asNumber(asRecord(asList(r.commentstotal)[0]).commentstotal),
    comments: asList(r.comments).map(toComment),
  }
}

export type Article = ReturnType<typeof readArticle>

export function createDocumentinfoScreen(ctx: ScreenContext) {
  const state = reactive({
    article: null as Article | null,
    more: [] as Comment[],
    counter: 0,
    loading: false,
    reportMenu: false,
    /** The preview of all kept media, open at `previewAt`. */
    previewAt: -1,
  })
  let closed = false

  async function nextComments() {
    const article = state.article
    if (!article || state.loading) return
    state.counter += 1
    state.loading = true
    const found = await queryRows(ctx, 'articleComments', { softwenid: article.id, startrow: commentStart(state.counter), rownum: COMMENT_ROWS })
    state.loading = false
    if (!closed) state.more.push(...unseen([...article.comments, ...state.more], found.map(toComment)))
  }

  return {
    state,
    comments: computed(() => [...(state.article?.comments ?? []), ...state.more]),
    async onLoad(query: Record<string, string | undefined>) {
      const rows = await queryRows(ctx, 'article', { id: query.id ?? '' })
      if (!closed && rows.length) state.article = readArticle(rows[0])
    },
    /** Back from the report screen, or shown again: the menu is closed. */
    onShow() {
      state.reportMenu = false
    },
    onUnload() {
      closed = true
    },
    onReachBottom: () => void nextComments(),
    toggleMenu() {
      state.reportMenu = !state.reportMenu
    },
    report() {
      state.reportMenu = false
      if (state.article) ctx.nav.open(screenUrl(PATH.report, { uid: asText(state.article.id), typ: 0 }))
    },
    openPreview(at: number) {
      state.previewAt = at
    },
    closePreview() {
      state.previewAt = -1
    },
  }
}

export type DocumentinfoScreen = ReturnType<typeof createDocumentinfoScreen>
