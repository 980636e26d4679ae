// The merchant record a sign-in leaves in the global state, for screen models that
// reach the table engine (its token) or read the merchant's shop.
import type { ScreenContext } from '../../src/app/context'

/** Wraps a screen factory so that its model starts with `token` (and `shopId`) in `userform`. */
export function asMerchant<M>(factory: (ctx: ScreenContext) => M, token: string, shopId?: number): (ctx: ScreenContext) => M {
  return (ctx) => {
    ctx.globalData.userform = { ...ctx.globalData.userform, token, ...(shopId === undefined ? {} : { currentUser: { shopId } }) }
    return factory(ctx)
  }
}
