/*
 * Checks how a SQL list is cut into pages and how the page fields of a request are read or
 * refused. The first half runs sqlPage against an in-memory table filled once at load; its tests
 * only read, so they share the rows and can run in any order. The second half sends inputs through
 * parse and the page schemas and touches no database.
 */
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { z } from 'zod'
import { ApiError } from './envelope'
import { parse } from './validate'
import { pageFields, pageNumFields, sqlPage, type PageRequest } from './paging'

// Seven rows of one user and one of another; three share a time, so only the id orders them.
const db = new Database(':memory:')
db.exec('CREATE TABLE item (id INTEGER PRIMARY KEY, owner INTEGER, at INTEGER)')
const insert = db.prepare('INSERT INTO item (id, owner, at) VALUES (?, ?, ?)')
for (const [id, owner, at] of [
  [1, 1, 100],
  [2, 1, 300],
  [3, 1, 200],
  [4, 1, 200],
  [5, 2, 900],
  [6, 1, 200],
  [7, 1, 50],
  [8, 1, 400],
])
  insert.run(id, owner, at)
afterAll(() => db.close())

/**
 * Times 400, 300, then 200 three times with ids 6, 4, 3 falling, then 100 and 50. Row 5 has the
 * latest time, 900, but another owner, so a lost filter would put it first.
 */
const NEWEST_FIRST = [8, 2, 6, 4, 3, 1, 7]
const ofOwner = (owner: number, page: PageRequest) =>
  sqlPage<{ id: number }, number>(
    db,
    {
      from: 'item WHERE owner = ?',
      params: [owner],
      columns: 'id',
      orderBy: 'at DESC',
      tieBreaker: 'id DESC',
    },
    page,
    (r) => r.id,
  )

describe('a page of a SQL list', () => {
  it.each([
    ['the first page', { current: 1, size: 3 }, [8, 2, 6], 3],
    ['a middle page', { current: 2, size: 3 }, [4, 3, 1], 3],
    ['the last, short page', { current: 3, size: 3 }, [7], 3],
    ['a page past the end', { current: 4, size: 3 }, [], 3],
    ['far past the end', { current: 1000, size: 3 }, [], 3],
    ['one page for all', { current: 1, size: 10 }, NEWEST_FIRST, 1],
    ['a page of one', { current: 5, size: 1 }, [3], 7],
  ])('answers %s with the count and the page it was asked', (_, page, records, pages) => {
    // Page 3 of size 3 starts at offset 6 and finds one row; page 4 starts at 9, past the 7 rows,
    // and still reports the total.
    expect(ofOwner(1, page)).toEqual({ records, total: 7, size: page.size, current: page.current, pages })
  })

  it('lists every record once over all pages, in the same order, ties by the unique column', () => {
    for (const size of [1, 2, 3, 4, 7]) {
      const seen: number[] = []
      for (let current = 1; current <= Math.ceil(7 / size); current++)
        seen.push(...ofOwner(1, { current, size }).records)
      expect(seen).toEqual(NEWEST_FIRST)
    }
  })

  it('answers an empty list with no pages', () => {
    expect(ofOwner(3, { current: 1, size: 10 })).toEqual({
      records: [],
      total: 0,
      size: 10,
      current: 1,
      pages: 0,
    })
  })

  it('binds the filter values: a text meant as SQL matches nothing', () => {
    // Spliced into the SQL, this text would count all 8 rows; bound, it is one value that equals
    // no integer owner.
    expect(ofOwner('1 OR 1 = 1' as unknown as number, { current: 1, size: 10 }).total).toBe(0)
  })
})

describe('the page fields of a request', () => {
  const byCurrent = z.object(pageFields)
  const byPageNum = z.object(pageNumFields)

  it.each([
    [{}, { current: 1, size: 10 }],
    [
      { current: 3, size: 20 },
      { current: 3, size: 20 },
    ],
    [
      { current: '2', size: '100' },
      { current: 2, size: 100 },
    ],
  ])('reads %j as %j', (input, read) => {
    expect(parse(byCurrent, input)).toEqual(read)
  })

  it('reads the query spelling the same way', () => {
    expect(parse(byPageNum, { pageNum: '4', pageSize: '10' })).toEqual({ pageNum: 4, pageSize: 10 })
  })

  // A null is refused because the default stands in for undefined only; '01' fails on its leading
  // zero.
  it.each([
    [{ current: 0 }, '页码应为正整数'],
    [{ current: -1 }, '页码应为正整数'],
    [{ current: 1.5 }, '页码应为正整数'],
    [{ current: '01' }, '页码应为正整数'],
    [{ current: 'x' }, '页码应为正整数'],
    [{ current: 100_001 }, '页码应为正整数'],
    [{ size: 0 }, '每页条数应为1到100的整数'],
    [{ size: 101 }, '每页条数应为1到100的整数'],
    [{ size: '1000' }, '每页条数应为1到100的整数'],
    [{ size: null }, '每页条数应为1到100的整数'],
  ])('refuses %j with a 400 saying why', (input, text) => {
    // If parse accepted the input, refusal would be undefined and the instance check below would
    // fail.
    const refusal = (() => {
      try {
        parse(byCurrent, input)
      } catch (err) {
        return err
      }
    })()
    expect(refusal).toBeInstanceOf(ApiError)
    expect(refusal).toMatchObject({ code: 400, message: text })
  })
})
