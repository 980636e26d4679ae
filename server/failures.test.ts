// Faults the stand-in cannot answer for: each 5xx leaves one line on stderr that tells its
// cause and nothing secret, and a database it cannot write stops the start.
import { spawn } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { expectConsole } from '../tests/support/setup'
import { buildStandIn, DEMO_PHONE, DEMO_SETTLE_PASSWORD } from './app'
import { ADMIN, openKit, smsCode, type Kit } from './testing/admin'

let kit: Kit
beforeEach(async () => {
  kit = await openKit()
})
afterEach(() => kit.close())

/**
 * A function rather than a constant, because the kit it queries is made anew before each test.
 */
const card = () => (kit.standIn.db.prepare('SELECT shop_account_id AS id FROM shop_account WHERE shop_id = 1').get() as { id: number }).id

describe('an answer of 5xx', () => {
  // Each request is built by a function, since the token exists only once beforeEach has run. It
  // also lets preparation such as asking for a code or dropping a table write to the database
  // before it becomes read-only.
  test.each<[string, () => Promise<{ method: 'GET' | 'POST'; url: string; payload?: unknown; auth: string }>, RegExp]>([
    [
      'a settlement on a read-only database',
      async () => ({
        method: 'POST',
        url: `${ADMIN}/shop/balance/apply`,
        payload: { shopAccountId: card(), amount: 1, password: DEMO_SETTLE_PASSWORD },
        auth: kit.token,
      }),
      /SQLITE_READONLY/,
    ],
    [
      'a sign-in by code, whose code is in the query, on a read-only database',
      async () => ({
        method: 'GET',
        url: `${ADMIN}/dealer/loginByAuthCode?telephone=${DEMO_PHONE}&authCode=${await smsCode(kit)}`,
        auth: '',
      }),
      /SQLITE_READONLY/,
    ],
    [
      'a table-engine query on a read-only database',
      async () => ({
        method: 'POST',
        url: '/tableengine/excute',
        payload: { id: '254', form: [{ content: '秘密的反馈', source: 0 }] },
        auth: `Basic ${kit.token}`,
      }),
      /SQLITE_READONLY/,
    ],
    [
      'a picture whose table is gone',
      async () => {
        // Dropping the table breaks reading as well, so this case fails with a different cause
        // from the others.
        kit.standIn.db.exec('DROP TABLE share_qr')
        return { method: 'GET', url: `/media/qr/${'0'.repeat(24)}.png?t=${kit.token.slice(7)}`, auth: kit.token }
      },
      /no such table/,
    ],
  ])('logs %s with its cause and no secret', async (_what, arrange, cause) => {
    const request = await arrange()
    kit.standIn.db.pragma('query_only = ON')
    expectConsole('error')
    const errors = vi.mocked(console.error)
    const res = await kit.standIn.app.inject({ ...request, headers: request.auth ? { authorization: request.auth } : {} } as never)
    // Lifted before the assertions, so a failing one does not leave the connection read-only for
    // the teardown.
    kit.standIn.db.pragma('query_only = OFF')

    expect(res.statusCode).toBe(500)
    expect(errors.mock.calls).toHaveLength(1)
    const line = errors.mock.calls[0].join(' ')
    // The line names the path without its query, because the query may hold a sign-in code or a
    // token.
    expect(line).toContain(`${request.method} ${request.url.split('?')[0]} failed`)
    expect(line).toMatch(cause)
    // For an address without a query the fallback is a question mark, so the line must not contain
    // even that.
    for (const secret of [kit.token.slice(7), DEMO_SETTLE_PASSWORD, request.url.split('?')[1] ?? '?', '秘密']) {
      expect(line).not.toContain(secret)
    }
  })
})

describe('a database that cannot be written', () => {
  const dirs: string[] = []
  // Taking the entries out with splice empties the list for the next test. The mode is restored
  // first, as entries of a folder without write permission cannot be deleted by an ordinary user.
  afterEach(() =>
    dirs.splice(0).forEach((d) => {
      chmodSync(d, 0o755)
      rmSync(d, { recursive: true, force: true })
    }),
  )

  // Root writes through any mode, so as root the start runs without that power
  // (CAP_DAC_OVERRIDE) but still as root: another user could not even read a clone that
  // lies in a folder only its owner may enter.
  const asRoot = process.getuid?.() === 0
  // Both sets must lose the capability: when root executes a program, Linux grants it again from
  // the inheritable and bounding sets.
  const [command, ...prefix] = asRoot ? ['setpriv', '--inh-caps=-dac_override', '--bounding-set=-dac_override', '--', process.execPath] : [process.execPath]

  /** `npm start` on the database: its exit code and its lines, or 'started' when it went on to serve. */
  function start(dbPath: string): Promise<{ exit: number | 'started'; stderr: string }> {
    // Only the first call of done counts, so the exit that follows kill does not replace
    // 'started'. A process ended by a signal has a null code, reported as -1.
    return new Promise((done) => {
      const child = spawn(command, [...prefix, '--import', 'tsx', 'server/start.ts'], {
        cwd: resolve(__dirname, '..'),
        env: { ...process.env, DB_PATH: dbPath, PORT: '0', HOST: '127.0.0.1' },
      })
      let stderr = ''
      child.stderr.on('data', (b) => (stderr += b))
      child.stdout.on('data', (b) => {
        if (String(b).includes('is running')) {
          child.kill()
          done({ exit: 'started', stderr })
        }
      })
      child.on('exit', (code) => done({ exit: code ?? -1, stderr }))
    })
  }

  test.each([
    ['a read-only file', { dir: 0o777, file: 0o444 }],
    ['a read-only folder', { dir: 0o555, file: 0o666 }],
  ])(
    'in %s stops the start with one clear line',
    async (_what, modes) => {
      const dir = mkdtempSync(join(tmpdir(), 'pellivo-ro-'))
      dirs.push(dir)
      const dbPath = join(dir, 'pellivo.sqlite')
      // Creates a complete database and closes it while writing is still allowed, so the later
      // start can fail only over the modes.
      await (await buildStandIn({ dbPath })).close()
      chmodSync(dbPath, modes.file)
      // For an ordinary user the mask takes write permission from group and others: 0o777 becomes
      // 0o755, while 0o555 stays as it is.
      chmodSync(dir, asRoot ? modes.dir : modes.dir & 0o755)

      const { exit, stderr } = await start(dbPath)
      expect(exit).toBe(1)
      // A one-element array demands exactly one line. The pattern stops after SQLITE_READONLY, so
      // longer codes such as SQLITE_READONLY_DIRECTORY match too.
      expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(`^The database ${dbPath} cannot be written \\(SQLITE_READONLY`)])
    },
    30_000,
  )
})
