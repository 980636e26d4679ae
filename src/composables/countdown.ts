// The SMS resend countdown of the code screens. One per screen: starting it again
// stops the running one, so two taps never make it tick twice as fast.

export interface CountdownState {
  /** Seconds left. */
  min: number
  /** 1 while the countdown runs, 2 once the code may be sent again. */
  state: number
}

export interface Countdown {
  /** Sets state 1 and ticks on from the seconds left in `min`. */
  start(): void
  stop(): void
  readonly running: boolean
}

export const RESEND_SECONDS = 60

export function createCountdown(s: CountdownState): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    start() {
      stop()
      s.state = 1
      timer = setInterval(() => {
        s.min -= 1
        if (s.min <= 0) {
          // The next countdown runs the full minute.
          s.min = RESEND_SECONDS
          s.state = 2
          stop()
        }
      }, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}
