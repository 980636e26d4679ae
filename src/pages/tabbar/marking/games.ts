// The mini-games on offer: each card switches its game on or off for the shop, and the
// backend always receives the whole set of games that are on.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asRecord } from '@/app/read'
import { isOn, type GameRecord } from '@/components/game'
import { queryRows, runQuery } from '@/utils/queries'

/** The games that are on, in list order, as the compact JSON text the backend reads. */
export function taskList(games: readonly GameRecord[]): string {
  return JSON.stringify({ data: games.filter(isOn).map((g) => ({ TaskId: g.id })) })
}

export function createGamesScreen(ctx: ScreenContext) {
  const state = reactive({ games: [] as GameRecord[] })
  // Sent one after another, so the set of the last tap is the one that lands last.
  let sending: Promise<unknown> = Promise.resolve()

  return {
    state,
    async onLoad() {
      state.games = (await queryRows(ctx, 'games')).map((g) => asRecord(g) as GameRecord)
    },
    /** The card's switch: 0 turns on, anything else off; the answer is not waited for. */
    switchGame(index: number) {
      const game = state.games[index]
      if (!game) return
      game.isopen = game.isopen === 0 ? 1 : 0
      const tasklist = taskList(state.games)
      sending = sending.then(() => runQuery(ctx, 'switchGames', { tasklist }).catch(() => {}))
    },
    openGame(game: GameRecord) {
      ctx.nav.open(screenUrl(PATH.gameinfo, { id: String(game.id ?? '') }))
    },
  }
}

export type GamesScreen = ReturnType<typeof createGamesScreen>
