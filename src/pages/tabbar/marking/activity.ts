// The shop's activities as cards; a card opens its details with the whole record.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asRecord, asText } from '@/app/read'
import { queryRows } from '@/utils/queries'

/**
 * The texts are for display; `record` keeps the row with its own types, because the details screen
 * is built from it and not from the card.
 */
export interface ActivityCard {
  record: Record<string, unknown>
  img: string
  name: string
  participantnum: string
  endtime: string
}

/**
 * A row with `participantnum: 8` gives the text '8' on the card, while `record.participantnum`
 * stays 8.
 */
export function toActivityCard(row: unknown): ActivityCard {
  const r = asRecord(row)
  return { record: r, img: asText(r.img), name: asText(r.name), participantnum: asText(r.participantnum), endtime: asText(r.endtime) }
}

export function createActivityScreen(ctx: ScreenContext) {
  const state = reactive({ cards: [] as ActivityCard[] })
  return {
    state,
    async onLoad() {
      // The list is replaced, not added to, so loading again cannot double the cards.
      state.cards = (await queryRows(ctx, 'activities')).map(toActivityCard)
    },
    open(card: ActivityCard) {
      // `recordParam` on the details screen reads this JSON back, so `index` must hold the whole
      // record.
      ctx.nav.open(screenUrl(PATH.activityinfo, { index: JSON.stringify(card.record) }))
    },
  }
}

export type ActivityScreen = ReturnType<typeof createActivityScreen>
