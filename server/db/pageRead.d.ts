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
  { kind: 'page'; count: string; rows: string; args: unknown[]; pageSize: number; offset: number } | { kind: 'rows'; rows: string; args: unknown[] }

export type ReadResult = { total: number; rows: unknown[] } | unknown[]

export function pageJob(query: PagedQuery, args: readonly unknown[], page: PageWindow): ReadJob & { kind: 'page' }

export interface PageReader {
  /** The statement of `sql`, prepared on its first use. */
  statement(sql: string): Database.Statement
  run(job: ReadJob): ReadResult
  /** One page of the rows of `query` and the count of all of them. */
  page<Row>(query: PagedQuery, args: readonly unknown[], page: PageWindow): { total: number; rows: Row[] }
}

export function pageReader(db: Database.Database): PageReader
