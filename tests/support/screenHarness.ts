/**
 * Runs one screen model in Node the way the app runs it: a real screen host with the
 * registry, the shared services (request wrapper, admin API, table engine, login
 * guard) on a fake platform, and both backends at `baseUrl` (the stand-in or a
 * recording server).
 *
 * @example
 * const t = await openScreen({ url: '/pages/login/testLogin?phone=13800138000', baseUrl: stand.url, factory: createTestLoginScreen })
 * await t.settle()
 * expect(t.platform.toasts).toEqual(['验证码已发送'])
 * expect(t.top()).toBe('pages/tabbar/index/index')
 *
 * @example
 * // Signed in as the demo merchant, whose record also names the shop.
 * const t = openScreen({ url: '/pages/tabbar/my/product', baseUrl: srv.standUrl, factory: createProductScreen, signedIn: { token: srv.token, currentUser: { shopId: 7 } } })
 */
import { createScreenHost, type HistoryPort, type ScreenHooks, type ScreenHost, type ScreenInstance } from '../../src/app/host'
import { ENTRY_PATH, findPage } from '../../src/app/registry'
import { createScreenContext, type ScreenContext, type Services } from '../../src/app/context'
import { createServices } from '../../src/boot/services'
import type { Settings } from '../../src/app/settings'
import type { UserForm } from '../../src/app/globalData'
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fakePlatform'

export interface ScreenHarness<M> {
  model: M
  ctx: ScreenContext
  inst: ScreenInstance
  host: ScreenHost
  services: Services
  platform: FakePlatform
  /** Navigation calls of the screen, e.g. ['open:testLogin?phone=1', 'switchTab:/pages/tabbar/index/index', 'back:1']. */
  navLog: string[]
  /** History moves the host made (push, back n, toRoot, leave). */
  historyLog: string[]
  /** Path of the screen on top now. */
  top(): string | undefined
  /** Reports the first render, which runs `onReady`. */
  ready(): void
  /** Lets pending answers and their callbacks run (real timers only). */
  settle(ms?: number): Promise<void>
}

export interface OpenScreenOptions<M> {
  /** Absolute screen url with its query, e.g. '/pages/tabbar/my/safety'. */
  url: string
  factory: (ctx: ScreenContext) => M
  /** Origin of both backends (stand-in or recording server), no trailing slash. */
  baseUrl: string
  platform?: FakePlatform | FakePlatformOptions
  /**
   * Signed in as a sign-in leaves it: the token stored for the admin API and in the
   * merchant record for the table engine, with the record's other fields given here.
   */
  signedIn?: string | ({ token: string } & Partial<UserForm>)
  /** Device clock of the screen (ctx.now). */
  now?: () => Date
  settings?: Partial<Settings>
}

export function testSettings(baseUrl: string, extra: Partial<Settings> = {}): Settings {
  return {
    adminBaseUrl: baseUrl,
    tableEngineBaseUrl: baseUrl,
    cardLookupBaseUrl: baseUrl,
    servicePhone: { display: '400-820-8820', dial: '4008208820' },
    pictures: {
      myHeaderBackground: `${baseUrl}/media/my-header-bg.svg`,
      defaultAvatar: `${baseUrl}/media/default-avatar.svg`,
      activityPromotion: `${baseUrl}/media/activity-promotion.svg`,
    },
    alerts: { pollSeconds: 30 },
    ...extra,
  }
}

/** Opens `url` above the entry screen (or as the entry screen itself) and attaches the model. */
export function openScreen<M extends ScreenHooks>(opts: OpenScreenOptions<M>): ScreenHarness<M> {
  const platform = opts.platform && 'toasts' in opts.platform ? opts.platform : createFakePlatform(opts.platform as FakePlatformOptions | undefined)
  const historyLog: string[] = []
  const history: HistoryPort = {
    push: () => historyLog.push('push'),
    back: (n) => historyLog.push(`back ${n}`),
    toRoot: () => historyLog.push('toRoot'),
    leave: () => historyLog.push('leave'),
  }
  const host: ScreenHost = createScreenHost({ findPage, history })
  const services = createServices(platform, testSettings(opts.baseUrl, opts.settings), () => host)
  if (opts.signedIn !== undefined) {
    const merchant = typeof opts.signedIn === 'string' ? { token: opts.signedIn } : opts.signedIn
    platform.storage.set('pellivo_token', merchant.token)
    services.globalData.userform = { ...services.globalData.userform, ...merchant }
  }

  const target = host.resolve(opts.url)
  if (!target) throw new Error(`no screen ${opts.url}`)
  if (target.path === ENTRY_PATH) host.start(ENTRY_PATH)
  else {
    host.start(ENTRY_PATH)
    host.open(opts.url.startsWith('/') ? opts.url : '/' + opts.url)
  }
  const inst = host.top()!

  const navLog: string[] = []
  const base = createScreenContext(services, host, inst)
  const logged = (name: 'open' | 'replace' | 'switchTab' | 'relaunch') => (url: string) => {
    navLog.push(`${name}:${url}`)
    return base.nav[name](url)
  }
  const ctx: ScreenContext = {
    ...base,
    nav: {
      open: logged('open'),
      replace: logged('replace'),
      switchTab: logged('switchTab'),
      relaunch: logged('relaunch'),
      back: (count = 1) => {
        navLog.push(`back:${count}`)
        base.nav.back(count)
      },
    },
    now: opts.now ?? base.now,
  }
  const model = opts.factory(ctx)
  host.attach(inst, model)

  return {
    model,
    ctx,
    inst,
    host,
    services,
    platform,
    navLog,
    historyLog,
    top: () => host.top()?.path,
    ready: () => host.rendered(inst),
    settle: (ms = 50) => new Promise((r) => setTimeout(r, ms)),
  }
}
