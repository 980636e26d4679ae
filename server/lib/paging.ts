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

/** One page of rows and the count of all that match: the `total` and `list` of an admin list. */
export function pagedList<Row, Item>(
  db: Database.Database,
  query: PagedQuery,
  args: readonly unknown[],
  page: PageWindow,
  item: (row: Row) => Item,
): { total: number; list: Item[] } {
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${query.countFrom ?? query.from}`).get(...args) as { total: number }
  const rows = db
    .prepare(`SELECT ${query.select} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, page.offset) as Row[]
  return { total, list: rows.map(item) }
}
