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

/** Runs a read on `db`; the count and the page see the same rows. */
export function runRead(db, job) {
  if (job.kind === 'rows') return db.prepare(job.rows).all(...job.args)
  return db.transaction(() => {
    const { total } = db.prepare(job.count).get(...job.args)
    // a page past the last row has nothing to read
    const rows = job.offset >= total ? [] : db.prepare(job.rows).all(...job.args, job.pageSize, job.offset)
    return { total, rows }
  })()
}
