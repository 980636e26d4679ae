import type Database from 'better-sqlite3'

export interface PageWindow {
  pageSize: number
  offset: number
}

export interface PagedQuery {
  select: string
  /** `FROM … WHERE …`: the rows that are counted and paged through */
  from: string
  /** `FROM … WHERE …` for the count, when fewer tables give the same number */
  countFrom?: string
  orderBy: string
}

/** What one read of a list does, in a form that can be handed to another thread. */
export type ReadJob =
  | { kind: 'page'; count: string; rows: string; args: unknown[]; pageSize: number; offset: number }
  | { kind: 'rows'; rows: string; args: unknown[] }

export type ReadResult = { total: number; rows: unknown[] } | unknown[]

export function pageJob(query: PagedQuery, args: readonly unknown[], page: PageWindow): ReadJob & { kind: 'page' } {
  return {
    kind: 'page',
    count: `SELECT COUNT(*) AS total ${query.countFrom ?? query.from}`,
    rows: `SELECT ${query.select} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    args: [...args],
    pageSize: page.pageSize,
    offset: page.offset,
  }
}

/** Runs a read on `db`; the count and the page see the same rows. */
export function runRead(db: Database.Database, job: ReadJob): ReadResult {
  if (job.kind === 'rows') return db.prepare(job.rows).all(...job.args)
  return db.transaction(() => {
    const { total } = db.prepare(job.count).get(...job.args) as { total: number }
    // a page past the last row has nothing to read
    const rows = job.offset >= total ? [] : db.prepare(job.rows).all(...job.args, job.pageSize, job.offset)
    return { total, rows }
  })()
}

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
