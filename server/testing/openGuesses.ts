// A stand-in killed mid-check, for the tests: on the database file of argv, it finds `wrong`
// guesses of a subject wrong, opens `open` more, says "open" and waits to be killed.
import { openDb } from '../db/index'
import { migrate } from '../db/migrations/index'
import { AttemptLimit } from '../lib/attempts'

const [dbPath, scope, subject, max, wrong, open, at] = process.argv.slice(2)
const db = openDb(dbPath)
migrate(db)
const limit = new AttemptLimit(db, scope, Number(max), 15 * 60_000)
const now = new Date(at)
for (let i = 0; i < Number(wrong); i++) (await limit.reserve(subject, now))?.failed()
for (let i = 0; i < Number(open); i++) await limit.reserve(subject, now)
process.stdout.write('open\n')
setInterval(() => undefined, 60_000)
