import type Database from 'better-sqlite3'
import { pageJob, runRead, type PagedQuery, type PageWindow } from '../db/pageRead.js'

export { pageJob, runRead }
export type { PagedQuery, PageWindow, ReadJob, ReadResult } from '../db/pageRead.js'

/** One page of rows and the count of all that match: the `total` and `list` of an admin list. */
export function pagedList<Row, Item>(
  db: Database.Database,
  query: PagedQuery,
  args: readonly unknown[],
  page: PageWindow,
  item: (row: Row) => Item,
): { total: number; list: Item[] } {
  const { total, rows } = runRead(db, pageJob(query, args, page)) as { total: number; rows: Row[] }
  return { total, list: rows.map(item) }
}
