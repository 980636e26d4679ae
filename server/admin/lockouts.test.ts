// Guessing a password: a burst of concurrent guesses checks no more of them than the limit,
// and a lock outlives a restart of the stand-in.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { ADMIN, openKit, type Kit } from '../testing/admin'
import { DEALER_PASSWORD } from '../testing/rows'

/**
 * Both texts name 15 minutes; the restart test moves the clock 16 to get past the lock.
 */
const LOGIN_LOCKED = '密码错误次数过多，请15分钟后再试'
const SETTLE_LOCKED = '结算密码错误次数过多，请15分钟后再试'

/**
 * Holds the kit opened last, which the hook closes after each test. A test that opens a second kit
 * has to close the first one itself.
 */
let kit: Kit
afterEach(() => kit?.close())

/** A guess of one password: its request, the refusal of a wrong guess, and what a success leaves. */
interface Guess {
  what: string
  limit: number
  locked: string
  wrong: string
  /**
   * Only the sign-in puts the phone in its body; the other two leave it out and rely on the token
   * sent with the request.
   */
  body(password: string, phone: string): Record<string, unknown>
  path: string
  right: string
  /** a fingerprint of what a passed guess would change */
  effect(k: Kit): unknown
}

/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; pass only fixed names
 * from this file.
 */
const count = (k: Kit, table: string) => (k.standIn.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

const guesses: Record<'login' | 'apply' | 'change', Guess> = {
  login: {
    what: 'password sign-ins',
    limit: 10,
    locked: LOGIN_LOCKED,
    wrong: '账号或密码错误',
    path: '/dealer/loginToApp',
    body: (password, phone) => ({ username: phone, password }),
    right: DEALER_PASSWORD,
    effect: (k) => count(k, 'session'),
  },
  apply: {
    what: 'settlement applications',
    limit: 5,
    locked: SETTLE_LOCKED,
    wrong: '结算密码错误',
    path: '/shop/balance/apply',
    // Card 1 belongs to the new shop only after guesser() has moved it there. The amount is small
    // so that the 30 applications of the right-guess burst fit in the balance.
    body: (password) => ({ shopAccountId: 1, amount: 1, password }),
    right: '654321',
    effect: (k) => count(k, 'settlement_apply'),
  },
  change: {
    what: 'settlement password changes',
    limit: 5,
    locked: SETTLE_LOCKED,
    wrong: '原密码错误',
    path: '/shop/balance/update/password',
    // A passed change makes 135790 the password, so the right guess works only once. The tests
    // that need it to succeed repeatedly therefore run without this entry.
    body: (oldPassword) => ({ oldPassword, newPassword: '135790' }),
    right: '654321',
    // Reads the hashes of all dealers, so a changed password shows up as a different result.
    effect: (k) => k.standIn.db.prepare('SELECT settle_password_hash FROM dealer').all(),
  },
}

/** Signs in to a shop of the guesser's own, with a balance and a bank card (id 1 was the demo shop's); answers its phone. */
async function guesser(k: Kit): Promise<string> {
  const shopId = await k.signInToNewShop()
  const { db } = k.standIn
  db.prepare(`INSERT INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time) VALUES (?, 50000, 50000, '2025-03-01 00:00:00')`).run(
    shopId,
  )
  // The existing card row is handed over rather than a new one added, which keeps the id 1 that
  // the application's body names.
  db.prepare('UPDATE shop_account SET shop_id = ? WHERE shop_account_id = 1').run(shopId)
  return (db.prepare('SELECT phone FROM dealer WHERE shop_id = ?').get(shopId) as { phone: string }).phone
}

describe('a burst of concurrent guesses', () => {
  // The right password sits far behind the limit: at index 277 of 300 sign-ins, where 10 wrong
  // guesses are allowed.
  test.each([
    { ...guesses.login, n: 300, rightAt: 277 },
    { ...guesses.apply, n: 100, rightAt: 77 },
    { ...guesses.change, n: 100, rightAt: 77 },
  ])('$what: of $n, the right one at $rightAt, no more than the limit are checked', async ({ n, rightAt, ...g }) => {
    kit = await openKit()
    const phone = await guesser(kit)
    const origin = await kit.standIn.app.listen({ port: 0, host: '127.0.0.1' })
    // Taken after guesser(), so that its own sign-in does not count as an effect of the burst. The
    // effect may be a number or a list of rows, hence the comparison as JSON.
    const before = JSON.stringify(g.effect(kit))
    const send = (password: string) =>
      fetch(origin + ADMIN + g.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: kit.token },
        body: JSON.stringify(g.body(password, phone)),
      }).then((r) => r.json() as Promise<{ code: number; message: string }>)
    // All requests are started before any answer is awaited, so the guesses really overlap.
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => send(i === rightAt ? g.right : `wrong${i}`)))

    // For sign-ins, 10 of the 300 are told the password is wrong and the other 290, the right one
    // among them, get the lock text. No third kind of answer may appear, and nothing may have
    // changed.
    expect(answers.filter((a) => a.message === g.wrong)).toHaveLength(g.limit)
    expect(answers[rightAt]).toMatchObject({ code: 500, message: g.locked })
    expect(answers.filter((a) => a.message !== g.wrong && a.message !== g.locked)).toEqual([])
    expect(JSON.stringify(g.effect(kit))).toBe(before)
  })
})

describe('a burst of right guesses', () => {
  // the limit counts wrong guesses: one still being checked holds the next back, never refuses it
  test.each([
    { ...guesses.login, n: 30, passed: (k: Kit) => count(k, 'session') },
    { ...guesses.apply, n: 30, passed: (k: Kit) => count(k, 'settlement_apply') },
  ])('$what: all $n go through', async ({ n, passed, ...g }) => {
    kit = await openKit()
    const phone = await guesser(kit)
    const origin = await kit.standIn.app.listen({ port: 0, host: '127.0.0.1' })
    // The check uses a difference, since the table may already hold rows before the burst.
    const before = passed(kit)
    const answers = await Promise.all(
      Array.from({ length: n }, () =>
        fetch(origin + ADMIN + g.path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: kit.token },
          body: JSON.stringify(g.body(g.right, phone)),
        }).then((r) => r.json() as Promise<{ code: number; message: string }>),
      ),
    )
    expect(answers.filter((a) => a.code !== 200)).toEqual([])
    expect(passed(kit) - before).toBe(n)
  })
})

describe('a right guess', () => {
  test.each([guesses.login, guesses.apply])('of $what forgets the wrong ones before it', async (g) => {
    kit = await openKit()
    const phone = await guesser(kit)
    // Stays one short of the limit: 9 wrong sign-ins, or 4 wrong settlement passwords. They run
    // one after another, so each is decided before the next is sent.
    const wrongs = async () => {
      for (let i = 0; i < g.limit - 1; i++) expect((await kit.post(g.path, g.body(`wrong${i}`, phone))).body.message).toBe(g.wrong)
    }
    await wrongs()
    expect((await kit.post(g.path, g.body(g.right, phone))).body.code).toBe(200)
    // As many wrong guesses again as the limit leaves room for: none of them is the one that locks.
    await wrongs()
    // Had the first success not cleared the count, the sign-ins would stand at 18 wrong guesses
    // against a limit of 10, and the lock would have shown before this line.
    expect((await kit.post(g.path, g.body(g.right, phone))).body.code).toBe(200)
  })
})

describe('a lock', () => {
  const dirs: string[] = []
  // splice(0) empties the list as it hands out the directories, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  test.each([guesses.login, guesses.change])('of $what holds after a restart on the same database', async (g) => {
    const dir = mkdtempSync(join(tmpdir(), 'pellivo-lock-'))
    dirs.push(dir)
    const dbPath = join(dir, 'pellivo.sqlite')
    kit = await openKit({ dbPath })
    const phone = await guesser(kit)
    // Kept for the requests after the restart, which must come from the same dealer as the wrong
    // guesses.
    const token = kit.token
    for (let i = 0; i < g.limit; i++) expect((await kit.post(g.path, g.body(`wrong${i}`, phone))).body.message).toBe(g.wrong)
    await kit.close()

    kit = await openKit({ dbPath })
    // Even the right password is refused, by a kit that has seen no wrong guess itself: the lock
    // can only come from the database file.
    expect((await kit.post(g.path, g.body(g.right, phone), token)).body).toMatchObject({ code: 500, message: g.locked })
    kit.clock.advanceMinutes(16)
    expect((await kit.post(g.path, g.body(g.right, phone), token)).body.code).toBe(200)
  })
})

describe('guesses left open by a stand-in killed mid-check', () => {
  const dirs: string[] = []
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))
  const child = join(import.meta.dirname, '../testing/openGuesses.ts')

  /** Another stand-in on the same database file finds `found` guesses wrong, opens `open` more, and is killed. */
  async function killedMidCheck(dbPath: string, scope: string, subject: string, max: number, found: number, open: number) {
    // The child runs a TypeScript file, hence the tsx loader. It is given the kit's clock time, so
    // its guesses are dated by the test's clock and not the machine's.
    const p = spawn(
      process.execPath,
      ['--import', 'tsx', child, dbPath, scope, subject, String(max), String(found), String(open), kit.clock.now().toISOString()],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    )
    let said = ''
    // Output may arrive in pieces, so it is gathered. This listener must be added before the one
    // that looks for "open", because listeners run in the order they were added.
    p.stdout.on('data', (b: Buffer) => (said += b))
    await new Promise<void>((resolve, reject) => {
      p.stdout.on('data', () => said.includes('open') && resolve())
      // Fails the test at once if the child ends early. After "open" has resolved the promise, the
      // exit caused by the kill no longer matters.
      p.once('exit', (code) => reject(new Error(`the other stand-in ended (${code}) before its guesses were open`)))
    })
    // SIGKILL cannot be caught, so the child has no chance to settle its open guesses.
    p.kill('SIGKILL')
    await once(p, 'exit')
  }

  // Were open guesses counted as wrong, 8 + 2 would already reach the sign-in limit of 10.
  // Counting only the 8, the test's own wrong guess makes 9 and the right one still passes.
  test.each([
    { ...guesses.login, scope: 'login', found: 8, open: 2 },
    { ...guesses.login, scope: 'login', found: 0, open: 10 },
    { ...guesses.apply, scope: 'settle', found: 3, open: 1 },
    { ...guesses.change, scope: 'settle', found: 0, open: 5 },
  ])(
    '$what: after $found found wrong and $open open, a wrong guess is only wrong and the right one goes through at once',
    async ({ scope, found, open, ...g }) => {
      const dir = mkdtempSync(join(tmpdir(), 'pellivo-crash-'))
      dirs.push(dir)
      kit = await openKit({ dbPath: join(dir, 'pellivo.sqlite') })
      const phone = await guesser(kit)
      // Sign-in guesses are counted under the phone, settlement guesses under the dealer's id as
      // text. The child must use the same subject, or its guesses would not touch this dealer.
      const subject =
        scope === 'login'
          ? phone
          : String((kit.standIn.db.prepare('SELECT dealer_id FROM dealer WHERE phone = ?').get(phone) as { dealer_id: number }).dealer_id)
      await killedMidCheck(join(dir, 'pellivo.sqlite'), scope, subject, g.limit, found, open)

      const started = performance.now()
      // the open ones were never decided: with the wrong ones alone there is room for one more
      expect((await kit.post(g.path, g.body('wrong', phone))).body.message).toBe(g.wrong)
      expect((await kit.post(g.path, g.body(g.right, phone))).body).toMatchObject({ code: 200 })
      // Measured in real time, not by the kit's clock, to show that neither request sat waiting
      // for the dead process's guesses.
      expect(performance.now() - started).toBeLessThan(5000)
    },
    15_000,
  )
})
