// One read of a list, the same on the main thread and on the read threads. Plain JavaScript,
// so that a read thread starts without loading TypeScript (some 30 MB less per thread).

/** The count and the row statements of one page of a paged query. */
export function pageJob(query, args, page) {
  return {
    kind: 'page',
    count: `SELECT COUNT(*) AS total ${query.countFrom ?? query.from}`,
    rows: `SELECT ${query.select} ${query.from} ORDER BY ${query.orderBy} LIMIT ? OFFSET ?`,
    args: [...args],
    pageSize: page.pageSize,
    offset: page.offset,
  }
}

const CACHED_STATEMENTS = 200

/**
 * Runs reads on `db`; the count and the page see the same rows. Each statement text is
 * prepared once (the most recent few hundred are kept: filters make more than a few).
 */
export function pageReader(db) {
  const cache = new Map()
  const statement = (sql) => {
    let st = cache.get(sql)
    if (st) return st
    if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value)
    st = db.prepare(sql)
    cache.set(sql, st)
    return st
  }
  const pageOf = db.transaction((job) => {
    const { total } = statement(job.count).get(...job.args)
    // a page past the last row has nothing to read
    const rows = job.offset >= total ? [] : statement(job.rows).all(...job.args, job.pageSize, job.offset)
    return { total, rows }
  })
  return {
    statement,
    run: (job) => (job.kind === 'rows' ? statement(job.rows).all(...job.args) : pageOf(job)),
    page: (query, args, page) => pageOf(pageJob(query, args, page)),
  }
}
