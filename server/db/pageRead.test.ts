// A page of a list and its count come from one snapshot of the file, on the main thread
// and on the read threads alike: a write committed between the two never makes the count
// disagree with the rows.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { pageReader } from './pageRead.js'

let dir: string
let db: Database.Database
let other: Database.Database

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pellivo-page-'))
  const file = join(dir, 'list.sqlite')
  db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY)')
  db.prepare('INSERT INTO item (id) VALUES (1), (2), (3)').run()
  other = new Database(file)
  // another writer to the file commits a row while the count is being read, once
  let written = false
  db.function('another_writer_commits', () => {
    if (!written) other.prepare('INSERT INTO item (id) VALUES (4)').run()
    written = true
    return 1
  })
})
afterEach(() => {
  other.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

test('a row committed between the count and the page shows in neither', () => {
  const query = { select: 'id', from: 'FROM item', countFrom: 'FROM item WHERE another_writer_commits()', orderBy: 'id' }
  const { total, rows } = pageReader(db).page(query, [], { pageSize: 10, offset: 0 })
  expect({ total, rows }).toEqual({ total: 3, rows: [{ id: 1 }, { id: 2 }, { id: 3 }] })
  // the next read sees it
  expect(pageReader(db).page(query, [], { pageSize: 10, offset: 0 })).toMatchObject({ total: 4 })
})
