// The my tab: the shop card, its counters and figures, and the ways to the merchant's
// other screens, customer service and sign-out.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH, type ScreenPath } from '@/app/registry'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { signOut } from '@/utils/new/session'
import { asFigure, asNumber, asRecord, asText } from '@/app/read'

/** A balance as a plain decimal: 12.50 shows as 12.5, 8.00 as 8. */
export function plainDecimal(value: unknown): string {
  return String(asNumber(value))
}

export function createMyScreen(ctx: ScreenContext) {
  const { api, platform, settings } = ctx
  const state = reactive({
    balance: '0',
    coverUrl: '',
    shopName: '',
    tel: '',
    addr: '',
    shopId: '',
    productAmount: 0 as number | string,
    orderCount: 0 as number | string,
    fans: 0 as number | string,
    products: 0 as number | string,
    reviews: 0 as number | string,
    dialog: false,
  })

  // Each call stands alone: a refusal or a lost answer leaves only its own figures at 0.
  function take<T>(call: Promise<Envelope<T>>, apply: (data: Record<string, unknown>) => void) {
    void outcomeOf(call).then((outcome) => {
      if (outcome.kind === 'ok') apply(asRecord(outcome.data))
      else tell(platform.ui, outcome, 'quiet')
    })
  }

  function load() {
    take(api.settlement.getAmount({}), (data) => (state.balance = plainDecimal(data.notExtractAmount)))
    take(api.store.shopInfo({ shopId: -1 }), (shop) => {
      state.coverUrl = asText(shop.coverUrl)
      state.shopName = asText(shop.shopName)
      state.tel = asText(shop.tel)
      state.addr = asText(shop.addr)
      state.shopId = asText(shop.shopId)
    })
    take(api.order.statisCount({ shopID: -1, status: 0 }), (counts) => {
      state.productAmount = asFigure(counts.productAmount)
      state.orderCount = asFigure(counts.orderCount)
    })
    take(api.user.getUserFocusList({ focusType: 3, pageNum: 1, pageSize: 10 }), (page) => (state.fans = asFigure(page.total)))
    take(api.store.productList({ pageNum: 1, pageSize: 1 }), (page) => (state.products = asFigure(page.total)))
    take(api.comment.commentList({ pageNum: 1, pageSize: 1 }), (page) => (state.reviews = asFigure(page.total)))
  }

  const open = (path: ScreenPath) => () => ctx.nav.open(screenUrl(path))

  return {
    state,
    servicePhone: settings.servicePhone.display,
    headerBackground: settings.pictures.myHeaderBackground,
    onLoad: load,
    onShow() {
      // Back from a call, the dialog is gone.
      state.dialog = false
    },
    openPoster: () => ctx.nav.open(screenUrl(PATH.myShare, { shopId: state.shopId })),
    openFans: () => ctx.nav.switchTab(screenUrl(PATH.fans)),
    openDashboard: () => ctx.nav.switchTab(screenUrl(PATH.index)),
    openOrders: open(PATH.order),
    openProducts: open(PATH.product),
    openReviews: open(PATH.evaluate),
    openBalance: open(PATH.balance),
    openSafety: open(PATH.safety),
    openAbout: open(PATH.about),
    openHelp: open(PATH.help),
    openAlerts: open(PATH.alerts),
    showService: () => void (state.dialog = true),
    hideService: () => void (state.dialog = false),
    /** "同意": the dialog stays open while the dialler takes over. */
    callService: () => platform.dialer.call(settings.servicePhone.dial),
    /** No confirmation and nothing sent: the sign-in goes, and the login screen replaces every screen. */
    logout() {
      signOut(ctx)
      ctx.nav.relaunch(screenUrl(PATH.login))
    },
  }
}

export type MyScreen = ReturnType<typeof createMyScreen>
