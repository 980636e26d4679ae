// The screen harness wires models exactly as the app does: a 401 from the admin API
// puts the login screen on top, and a stored token reaches the backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildStandIn, type StandIn } from '../../server/app'
import { openScreen } from '../support/screenHarness'
import type { ScreenContext } from '../../src/app/context'

let stand: StandIn
let url: string
beforeAll(async () => {
  stand = await buildStandIn({ dbPath: ':memory:' })
  url = (await stand.app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1')
})
afterAll(() => stand.close())

const counting = (ctx: ScreenContext) => {
  const seen: unknown[] = []
  return { seen, onLoad: () => void ctx.api.order.statisCount({}).then((e) => seen.push(e.data), () => seen.push('failed')) }
}

describe('screen harness', () => {
  it('signed out, the first admin answer 401 replaces the screen by the login screen', async () => {
    const t = openScreen({ url: '/pages/tabbar/my/order', baseUrl: url, factory: counting })
    await expect.poll(() => t.model.seen).toEqual(['failed'])
    expect(t.top()).toBe('pages/login/login')
    expect(t.platform.toasts).toHaveLength(1)
  })

  it('signed in, the entry screen gets its answer', async () => {
    const env = (await (await fetch(url + '/tavriccloud-admin/dealer/loginToApp', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800138000', password: 'pellivo123' }),
    })).json()) as { data: { tokenHead: string; token: string } }
    const t = openScreen({ url: '/pages/tabbar/index/index', baseUrl: url, factory: counting, platform: { storage: { pellivo_token: env.data.tokenHead + env.data.token } } })
    await expect.poll(() => t.model.seen.length).toBe(1)
    expect(t.model.seen[0]).toHaveProperty('orderCount')
    expect(t.top()).toBe('pages/tabbar/index/index')
  })
})
