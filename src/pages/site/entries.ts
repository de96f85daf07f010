import type { LifeKit } from '@/app/lifeKit'
import type { Endpoints } from '@/net/calls'
import type { Id, SiteRecord } from '@/net/endpoints/types'
import { useSiteInfo, useUserBase } from '@/state'
import { entryIdOf, entryType, storedEntry } from './siteRules'

// Storing a picked site as the entry the editor edits (a new one, or an existing one's new site),
// from the editor's lists or from the map.

/** Stores a site as the entry the editor edits; the entry's id on success. */
export async function storeEntry(
  kit: LifeKit,
  deps: Pick<Endpoints, 'addUserSite' | 'changeUserSite'>,
  siteId: Id,
): Promise<{ ok: true; entryId: Id | undefined } | { ok: false }> {
  const user = useUserBase()
  const siteInfo = useSiteInfo()
  const adding = siteInfo.addOrChange === 1
  const entry = siteInfo.siteId
  const failed = adding ? '添加失败' : '更新失败'
  const call = adding
    ? deps.addUserSite({ siteId, type: entryType(user.commonSiteStatus) })
    : deps.changeUserSite({ id: entry, siteId })
  const a = await kit.answer(call, { fallback: failed, kind: 'error', quietDuplicate: true })
  if (!a.ok) return { ok: false }
  return { ok: true, entryId: adding ? entryIdOf(a.data) : entry }
}

/** Puts a stored site into the site store, where the common sites page and the picker read it. */
export function rememberStored(site: SiteRecord, entryId: Id | undefined): void {
  const status = useUserBase().commonSiteStatus
  const siteInfo = useSiteInfo()
  const record = storedEntry(status, site, entryId)
  if (status === 1 || status === 2) siteInfo.changeHomeCompanySite(status, record)
  else siteInfo.changeCommonSiteList(record)
}
