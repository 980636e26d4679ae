import type Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { addDays, formatDateTime } from './lib/time'

export const TOKEN_HEAD = 'Bearer '

export const EXPIRED = '登录已过期，请重新登录'
/** For a request that carries no sign-in at all, such as a first start. */
export const SIGNED_OUT = '请先登录'
const SESSION_DAYS = 30

export interface Session {
  dealerId: number
  shopId: number
}

export interface Auth {
  /** Starts a session; the client joins the two texts into its sign-in token. */
  issueToken(dealerId: number): { tokenHead: string; token: string }
  /** Accepts the full "Bearer xxx" text; null when missing, unknown or expired. */
  verifyToken(authorization: string | undefined | null): Session | null
  /** Ends every session of an account except the one `authorization` carries, when that is one of its own. */
  endOtherSessions(dealerId: number, authorization: string | undefined | null): void
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The token of a "Bearer xxx" text, or null when it cannot be one of ours. */
function tokenOf(authorization: string | undefined | null): string | null {
  if (typeof authorization !== 'string') return null
  const text = authorization.trim()
  // the scheme and the token are two words: "Bearerxxx" is neither
  if (!text.startsWith(TOKEN_HEAD)) return null
  const token = text.slice(TOKEN_HEAD.length).trim()
  return /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : null
}

export function createAuth(db: Database.Database, now: () => Date): Auth {
  const insert = db.prepare('INSERT INTO session (token_hash, dealer_id, create_time, expire_time) VALUES (?, ?, ?, ?)')
  const lookup = db.prepare(`
    SELECT d.dealer_id AS dealerId, d.shop_id AS shopId
    FROM session s JOIN dealer d ON d.dealer_id = s.dealer_id
    WHERE s.token_hash = ? AND s.expire_time > ?`)
  const endAllBut = db.prepare('DELETE FROM session WHERE dealer_id = ? AND token_hash <> ?')
  return {
    issueToken(dealerId) {
      const token = randomBytes(32).toString('base64url')
      const t = now()
      insert.run(tokenHash(token), dealerId, formatDateTime(t), formatDateTime(addDays(t, SESSION_DAYS)))
      return { tokenHead: TOKEN_HEAD, token }
    },
    verifyToken(authorization) {
      const token = tokenOf(authorization)
      if (!token) return null
      const row = lookup.get(tokenHash(token), formatDateTime(now())) as Session | undefined
      return row ? { dealerId: row.dealerId, shopId: row.shopId } : null
    },
    endOtherSessions(dealerId, authorization) {
      const token = tokenOf(authorization)
      endAllBut.run(dealerId, token ? tokenHash(token) : '')
    },
  }
}
