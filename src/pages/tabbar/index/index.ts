// Home dashboard: completion ring, today's figures and the income and sales charts.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'

export function createIndexScreen(ctx: ScreenContext) {
  const state = reactive({ alldecimal: 0, overdecimal: 0 })

  function getRose() {
    void Promise.allSettled([ctx.api.order.statisCount({}), ctx.api.order.statisCount({ status: 1 })]).then(([all, over]) => {
      if (all.status === 'fulfilled') state.alldecimal = Number(all.value.data?.orderCount) || 0
      if (over.status === 'fulfilled') state.overdecimal = Number(over.value.data?.orderCount) || 0
    })
  }

  return {
    state,
    onLoad() {
      getRose()
    },
  }
}
