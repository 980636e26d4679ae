// A mini-game as its card and the games screen read it.

/** A game as received; `isopen` 1 is on, anything else off. */
export type GameRecord = Record<string, unknown> & { isopen?: unknown }

export const isOn = (game: GameRecord) => game.isopen === 1
