export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: 200, message, data }
}

export interface Page {
  pageNum: number
  pageSize: number
  offset: number
}

/** The window of a list that `pageNum` and `pageSize` ask for. */
export function pageOf(f: { pageNum: number; pageSize: number }): Page {
  return { pageNum: f.pageNum, pageSize: f.pageSize, offset: (f.pageNum - 1) * f.pageSize }
}
