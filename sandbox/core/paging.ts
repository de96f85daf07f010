// Paged lists: one request shape, one answer shape and one way to read a page of rows with SQL, in
// a stable order, so that paging through a list never shows a record twice or skips one.
import { z } from 'zod'
import { stmt, type Db } from '../db'

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 100
/** Far past any list here; keeps the offset a small integer. */
export const MAX_PAGE_NUMBER = 100_000

/** Which page: `current` from 1, `size` records a page. */
export interface PageRequest {
  current: number
  size: number
}

/** The answer of every paged list; `pages` is 0 for an empty list, a page past the end is empty. */
export interface Page<T> {
  records: T[]
  total: number
  size: number
  current: number
  pages: number
}

/** A whole number from 1 to `max`, or its decimal text (page fields come in queries too). */
const countingNumber = (text: string, max: number) =>
  z.union(
    [
      z.number(text).int(text).min(1, text).max(max, text),
      z
        .string(text)
        .regex(/^[1-9]\d{0,8}$/, text)
        .transform(Number)
        .pipe(z.number().max(max, text)),
    ],
    text,
  )

export const pageNumber = countingNumber('页码应为正整数', MAX_PAGE_NUMBER)
export const pageSize = countingNumber(`每页条数应为1到${MAX_PAGE_SIZE}的整数`, MAX_PAGE_SIZE)

/** The page fields of a request that names them `current` and `size` (the order lists). */
export const pageFields = {
  current: pageNumber.default(1),
  size: pageSize.default(DEFAULT_PAGE_SIZE),
}

/** The page fields of a request that names them `pageNum` and `pageSize` (the chat history). */
export const pageNumFields = {
  pageNum: pageNumber.default(1),
  pageSize: pageSize.default(DEFAULT_PAGE_SIZE),
}

/** The answer for one page of a list of `total` records. */
export function pageOf<T>(records: T[], total: number, page: PageRequest): Page<T> {
  return {
    records,
    total,
    size: page.size,
    current: page.current,
    pages: Math.ceil(total / page.size),
  }
}

/**
 * A list read with SQL. Every part is this code's own SQL text, never request input: values go
 * into `params` for the `?` placeholders of `from`.
 */
export interface PagedQuery {
  /** The table and the filter: `ride_order WHERE user_id = ? AND status IN (...)`. */
  from: string
  params: readonly unknown[]
  /** The columns of one record. */
  columns: string
  /** The list's order, e.g. `created_at DESC`. */
  orderBy: string
  /** A unique column after it (`id DESC`), so that rows with the same sort key keep their place. */
  tieBreaker: string
}

/** One page of a SQL list: the count, then that page's rows (none past the end), each mapped. */
export function sqlPage<Row, T = Row>(
  db: Db,
  q: PagedQuery,
  page: PageRequest,
  map: (row: Row) => T = (row) => row as unknown as T,
): Page<T> {
  const { total } = stmt(db, `SELECT count(*) AS total FROM ${q.from}`).get(...q.params) as { total: number }
  const offset = (page.current - 1) * page.size
  if (offset >= total) return pageOf([], total, page)
  const rows = stmt(
    db,
    `SELECT ${q.columns} FROM ${q.from} ORDER BY ${q.orderBy}, ${q.tieBreaker} LIMIT ? OFFSET ?`,
  ).all(...q.params, page.size, offset) as Row[]
  return pageOf(rows.map(map), total, page)
}
