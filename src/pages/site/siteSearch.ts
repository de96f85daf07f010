import type { LifeKit } from '@/app/lifeKit'
import { siteRows, type SiteRow } from '@/components/siteList'
import { pickCalls } from '@/net/calls'
import type { GeoPoint } from '@/net/endpoints/types'
import { newest } from './siteRules'

// The sites by name and the user's history, as the site search and the site editor list them.
// Each page keeps its own texts for a failed transfer.

export const siteSearchCalls = () => pickCalls('searchSites', 'getHistorySites')
export type SiteSearchDeps = ReturnType<typeof siteSearchCalls>

/** How far around the user the sites shown on opening are searched, in metres. */
export const SHOW_RANGE = 3000

export interface SiteSearchLists {
  query: string
  historyList: SiteRow[]
  resultList: SiteRow[]
}

export interface SiteSearchTexts {
  /** Said when a search does not come through. */
  searchFailed: string
  /** Said when the history does not come through. */
  historyFailed: string
}

export function siteSearch(
  kit: Pick<LifeKit, 'answer'>,
  deps: SiteSearchDeps,
  state: SiteSearchLists,
  position: () => GeoPoint,
  texts: SiteSearchTexts,
) {
  const searches = newest()
  const historyLoads = newest()

  /** Only the answer to the latest search fills the list. */
  async function find(range?: number) {
    const body = { position: position(), name: state.query, ...(range === undefined ? {} : { range }) }
    const a = await kit.answer(deps.searchSites(body), {
      fallback: texts.searchFailed,
      refused: '获取失败',
      kind: 'error',
      wanted: searches(),
      // Typing never blocks the keyboard.
      ...(range === undefined ? {} : { busy: '数据获取中...' }),
    })
    if (a.ok) state.resultList = siteRows(a.data)
  }

  async function loadHistory() {
    const a = await kit.answer(deps.getHistorySites({ userPosition: position() }), {
      fallback: texts.historyFailed,
      kind: 'error',
      quietRefusal: true,
      wanted: historyLoads(),
    })
    if (!a.ok) return
    const rows = siteRows(a.data)
    // An empty answer keeps the history already shown.
    if (rows.length) state.historyList = rows
  }

  return {
    /** The sites by the typed name, anywhere. */
    byName: () => find(),
    /** The sites by the typed name within SHOW_RANGE, behind the busy indicator. */
    nearby: () => find(SHOW_RANGE),
    loadHistory,
  }
}
