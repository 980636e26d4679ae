// One activity: what its record says at once, its participants once they arrive, and
// the way to its share poster.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { recordParam, screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asList, asRecord, asText } from '@/app/read'
import { queryRows } from '@/utils/queries'

/**
 * Texts only: a value of the wrong type has already become an empty text.
 */
export interface Participant {
  header: string
  viewname: string
  mobile: string
}

export function createActivityinfoScreen(ctx: ScreenContext) {
  const state = reactive({ record: {} as Record<string, unknown>, participant: [] as Participant[] })
  // Reads `state.record` at call time, so `shown`, which calls it, is computed again when `onLoad`
  // puts the record in place.
  const text = (field: string) => asText(state.record[field])
  return {
    state,
    shown: computed(() => ({
      img: text('img'),
      name: text('name'),
      content: text('content'),
      sendtime: text('sendtime'),
      starttime: text('starttime'),
      endtime: text('endtime'),
    })),
    async onLoad(query: Record<string, string | undefined>) {
      // Set before the wait below, so the activity is visible while the participants are still on
      // their way, and stays visible if they never come.
      state.record = recordParam(query.index)
      // The id keeps its JSON type, so 7 is sent as 7; a record without one sends null.
      const rows = await queryRows(ctx, 'activityParticipants', { activityid: state.record.id ?? null })
      // The participants sit in a list inside the first row. With no rows, `rows[0]` is undefined
      // and the chain ends in an empty list.
      state.participant = asList(asRecord(rows[0]).participant).map((p) => {
        const r = asRecord(p)
        return { header: asText(r.header), viewname: asText(r.viewname), mobile: asText(r.mobile) }
      })
    },
    // The address carries the id as text: a record with id 1 opens the poster with `acid` '1'.
    share() {
      ctx.nav.open(screenUrl(PATH.share, { acid: asText(state.record.id) }))
    },
  }
}

export type ActivityinfoScreen = ReturnType<typeof createActivityinfoScreen>
