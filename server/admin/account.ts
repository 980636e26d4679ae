/*
 * Answers who the signed-in merchant is, stores the push client id of its phone and reports the
 * app version from the settings. The first two routes take the dealer from the session, so a
 * request cannot name another one; the version route is registered with publicPost and answers
 * without a sign-in.
 */
import { adminRequests as q } from '../schemas/admin'
import { formatDateTime } from '../lib/time'
import { absUrl } from '../lib/urls'
import { repositoriesOf } from '../repositories/index'
import { ok } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** The signed-in merchant: who it is, its phone's push binding, and the app's version. */
export function accountRoutes(r: AdminRouter, { db, settings }: AdminDeps): void {
  const { dealers } = repositoriesOf(db)
  r.get('/current/info', q.currentInfo, ({ session, origin }) => {
    const row = dealers.account(session.dealerId)
    // Built once from this request's origin, because the answer carries it twice: at the top level
    // and inside currentUser.
    const header = absUrl(origin, row.header)
    return ok({
      dealerId: row.dealer_id,
      username: row.username,
      phone: row.phone,
      header,
      roles: ['merchant'],
      currentUser: {
        dealerId: row.dealer_id,
        shopId: row.shop_id,
        shopName: row.shop_name,
        username: row.username,
        phone: row.phone,
        header,
      },
    })
  })

  r.post('/dealer/binding/:clientId', q.bindPush, ({ params: { clientId }, session, now }) => {
    dealers.bindPush(session.dealerId, clientId, formatDateTime(now))
    return ok(null, '绑定成功')
  })

  r.publicPost('/dealer/app/version', q.appVersion, () =>
    ok({
      versionName: settings.versionName,
      versionCode: settings.versionCode,
      forceUpdate: 0,
      downloadUrl: '',
      updateContent: '',
    }),
  )
}
