// The screen harness wires models exactly as the app does: a 401 from the admin API
// puts the login screen on top, and a stored token reaches the backend.
import { describe, expect, it } from 'vitest'
import { openScreen } from '@support/screenHarness'
import { useServers } from '@support/servers'
import type { ScreenContext } from '../../src/app/context'
import { PATH } from '../../src/app/registry'

const srv = useServers()

const counting = (ctx: ScreenContext) => {
  const seen: unknown[] = []
  return {
    seen,
    onLoad: () =>
      void ctx.api.order.statisCount({}).then(
        (e) => seen.push(e.data),
        () => seen.push('failed'),
      ),
  }
}

describe('screen harness', () => {
  it('signed out, the first admin answer 401 replaces the screen by the login screen', async () => {
    const t = openScreen({ url: '/' + PATH.order, baseUrl: srv.standUrl, factory: counting })
    await expect.poll(() => t.model.seen).toEqual(['failed'])
    expect(t.top()).toBe(PATH.login)
    expect(t.platform.toasts).toHaveLength(1)
  })

  it('signed in, the entry screen gets its answer', async () => {
    const t = openScreen({ url: '/' + PATH.index, baseUrl: srv.standUrl, factory: counting, signedIn: srv.token })
    await expect.poll(() => t.model.seen.length).toBe(1)
    expect(t.model.seen[0]).toHaveProperty('orderCount')
    expect(t.top()).toBe(PATH.index)
  })
})
