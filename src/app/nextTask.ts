/**
 * Settles a task later. Work split over tasks lets a slow phone take a touch between them:
 * a screen's code is evaluated as it arrives and drawn a task after, a dialog over a fresh
 * screen is drawn a task after the screen.
 */
export const nextTask = <T>(value: T): Promise<T> =>
  new Promise((resolve) => {
    // A message, not a timer: timers are throttled in a hidden page and paused by a test's clock.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve(value)
    }
    channel.port2.postMessage(null)
  })
