// Asking for an SMS code: the request, the toast of its answer, and the resend
// countdown, which goes on from the seconds left when the code is asked for again.
import type { Services } from '@/app/context'
import { outcomeOf, tell, wordsOf } from '@/api/outcome'
import { createCountdown, type CountdownState } from './countdown'

export interface SmsCode {
  /** Sends a code and starts the countdown (a running one goes on from where it is). */
  send(): void
  /** "重新验证": sends again, only once the countdown has run out. */
  resend(): void
  /** Stops the countdown where it is. */
  stop(): void
}

/** `state` is the screen's own, so its view shows `min` and `state`; `phone` is read at each send. */
export function useSmsCode(services: Pick<Services, 'api' | 'platform'>, state: CountdownState, phone: () => string): SmsCode {
  const countdown = createCountdown(state)
  const ask = () => {
    const { ui } = services.platform
    void outcomeOf(services.api.user.getTestCode({ telephone: phone() })).then((sent) => {
      // A sent code says so in its message, if it has one; a refused send was told by the request wrapper.
      const words = sent.kind === 'ok' ? wordsOf(sent.envelope) : ''
      if (words) ui.toastError(words)
      else if (sent.kind !== 'ok') tell(ui, sent)
    })
  }
  return {
    send() {
      ask()
      countdown.start()
    },
    resend() {
      if (state.state !== 2) return
      ask()
      countdown.start()
    },
    stop: () => countdown.stop(),
  }
}
