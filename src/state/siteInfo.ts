/*
 * Holds the user's common sites, the home and company pair, and the flag and site id used while
 * editing them. The `get…` actions fetch nothing: they replace a list's contents with what the
 * caller passes.
 */
import { defineStore } from 'pinia'

export interface CommonSite {
  /** The user's entry (what deletion and change address), never the site itself. */
  id?: number | string
  /** The site the entry names. */
  siteId?: number | string
  /** The site's position, GeoJSON: longitude first. */
  geos?: { type?: string; coordinates: readonly number[] }
  site: string
  siteImage?: string
  name: string
  siteStatus?: number
  [extra: string]: unknown
}

export const useSiteInfo = defineStore('siteInfo', {
  mixedFields: ['siteId'],
  state: () => ({
    commonSiteList: [] as CommonSite[],
    homeCompanySite: [] as CommonSite[],
    addOrChange: 1,
    siteId: -1 as number | string,
  }),
  actions: {
    getCommonSiteList(list: CommonSite[]) {
      this.commonSiteList.splice(0, this.commonSiteList.length, ...list)
    },
    // Reads `addOrChange`, so set that flag first. With 1 the list ends up holding just this site;
    // with another value it ends up empty.
    changeCommonSiteList(site: CommonSite) {
      this.commonSiteList.splice(0)
      if (this.addOrChange === 1) this.commonSiteList.push(site)
    },
    getHomeCompanySite(list: CommonSite[]) {
      this.homeCompanySite.splice(0, this.homeCompanySite.length, ...list)
    },
    changeHomeCompanySite(which: number, site: CommonSite) {
      // 1 writes the first slot and any other number the second.
      this.homeCompanySite[which === 1 ? 0 : 1] = site
    },
    changeAddOrChange(flag: number) {
      this.addOrChange = flag
    },
    changeSiteId(id: number | string) {
      this.siteId = id
    },
    removeCommonSite(id: number | string) {
      // Compares ids as text, so 3 also removes an entry whose id is '3'. This assigns a new
      // array, unlike the splices above.
      this.commonSiteList = this.commonSiteList.filter((s) => String(s.id) !== String(id))
    },
    clearCommonSite() {
      this.commonSiteList.splice(0)
    },
  },
})
