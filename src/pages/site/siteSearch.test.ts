/*
 * Tests the list loaders of `siteSearch` without a page: a plain object serves as the state they
 * read and write, and a lifeKit over a fake page context turns failures into toasts. Covered are
 * which text each kind of failure shows, and which history answer may replace the rows on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lifeKit } from '@/app/lifeKit'
import {
  fakeCalls,
  freshStores,
  okAnswer,
  pageContext,
  type FakeAnswers,
  type FakeReply,
} from '@/app/testing'
import type { SiteRow } from '@/components/siteList'
import { held, point, site, type Held } from './siteFixtures'
import { siteSearch, siteSearchCalls, type SiteSearchDeps } from './siteSearch'

beforeEach(() => {
  vi.useFakeTimers()
  freshStores()
})
afterEach(() => vi.useRealTimers())

const TEXTS = { searchFailed: '搜索没有结果', historyFailed: '历史没有结果' }
const HERE = point(121.47, 31.23)

function open(answers: FakeAnswers<SiteSearchDeps>) {
  const t = pageContext()
  const { calls } = fakeCalls(siteSearchCalls, answers)
  const state = { query: '', historyList: [] as SiteRow[], resultList: [] as SiteRow[] }
  const lists = siteSearch(lifeKit(t.ctx), calls, state, () => HERE, TEXTS)
  return { lists, state, toasts: t.platform.feedback.toasts }
}

const settle = () => vi.advanceTimersByTimeAsync(0)

describe('site search lists', () => {
  // A page's own text goes with each list: swapped, the user would be told the wrong list failed.
  it.each([
    ['a search lost without words of its own', 'byName', { searchSites: { errMsg: '' } }, TEXTS.searchFailed],
    [
      'a history lost without words of its own',
      'loadHistory',
      { getHistorySites: { errMsg: '' } },
      TEXTS.historyFailed,
    ],
    ['a search refused without a message', 'nearby', { searchSites: { code: 500 } }, '获取失败'],
  ] as const)('%s: %s says "%s"', async (_c, run, answers, text) => {
    const h = open(answers)
    void h.lists[run]()
    await settle()
    expect(h.toasts).toEqual([{ title: text, kind: 'error' }])
  })

  it('the history shows the newest answer; a late older one or an empty one keeps it', async () => {
    // One held answer per history request, in the order asked, so index 1 belongs to the second
    // load.
    const answers: Held<FakeReply<SiteSearchDeps['getHistorySites']>>[] = []
    const h = open({
      getHistorySites: () => {
        const a = held<FakeReply<SiteSearchDeps['getHistorySites']>>()
        answers.push(a)
        return a.promise
      },
    })
    void h.lists.loadHistory()
    // Two loads are open at once; from here on only the second one's answer may be shown.
    void h.lists.loadHistory()
    answers[1]!.release(okAnswer([site(1, '人民广场站')]))
    await settle()
    // The older request is answered last. Its site 2 must be discarded, because a newer load has
    // started since.
    answers[0]!.release(okAnswer([site(2, '南京东路站')]))
    await settle()
    expect(h.state.historyList.map((r) => r.name)).toEqual(['人民广场站'])
    void h.lists.loadHistory()
    // This answer is the newest and succeeds, yet it holds no rows, so the earlier history stays.
    answers[2]!.release(okAnswer([]))
    await settle()
    expect(h.state.historyList.map((r) => r.name)).toEqual(['人民广场站'])
  })
})
