/*
 * Keeps the user's details, position, chosen trip sites and page flags in one Pinia store, so that
 * pages using the same Pinia instance read the same values. The state function supplies the
 * starting values, and each action overwrites one field or a pair with its arguments. Nothing is
 * checked, converted or saved elsewhere, so callers must pass values already in range. The actions
 * run synchronously, and a reader sees the new value as soon as the call returns.
 */
import { defineStore } from 'pinia'

export const useUserBase = defineStore('userBase', {
  // A function rather than a shared object, so each Pinia instance starts from its own copy of
  // these defaults.
  state: () => ({
    token: '',
    phoneNumber: '',
    privacyAgreeStatus: 1,
    firstComming: 1,
    agreeLocation: 1,
    latitude: 31.232657,
    longitude: 121.472773,
    provinceCode: '',
    provinceName: '',
    mapStatus: 1,
    mapAreaStatus: 1,
    currentStatrtLatitude: 0,
    currentStatrtLongitude: 0,
    startSiteName: '',
    startSiteId: -1,
    startSiteLatitude: 0,
    startSiteLongitude: 0,
    endSiteName: '',
    endSiteId: -1,
    endSiteLatitude: 0,
    endSiteLongitude: 0,
    selectStartSite: 1,
    selectStartSiteName: '',
    startOrEndSite: 1,
    whichOnePage: 1,
    goMapSiteStatus: 1,
    commonSiteStatus: 1,
    testVersion: 2,
    priceRuleStatus: 1,
    roadLawOrOpenVehicle: 1,
    rematchTime: 0,
    customerNumber: '',
    tester: 2,
    annountExpiryDate: '',
  }),
  actions: {
    changeUserToken(token: string) {
      this.token = token
    },
    changePhoneNumber(phone: string) {
      this.phoneNumber = phone
    },
    changePrivacyAgree(flag: number) {
      this.privacyAgreeStatus = flag
    },
    changeFirstComming(flag: number) {
      this.firstComming = flag
    },
    changeAgreeLocation(flag: number) {
      this.agreeLocation = flag
    },
    // Latitude comes first here, while the map's location strings and site coordinates put
    // longitude first; swapping two numbers raises no type error.
    changeCurrentLatLon(latitude: number, longitude: number) {
      this.latitude = latitude
      this.longitude = longitude
    },
    changeProvince(code: string, name: string) {
      this.provinceCode = code
      this.provinceName = name
    },
    changeMapStatus(flag: number) {
      this.mapStatus = flag
    },
    changeMapAreaStatus(flag: number) {
      this.mapAreaStatus = flag
    },
    changeCurrentStartLatLon(latitude: number, longitude: number) {
      this.currentStatrtLatitude = latitude
      this.currentStatrtLongitude = longitude
    },
    // Name and id change together, but the coordinates do not. Choosing another start site also
    // needs changeStartSiteLatLon, or the old site's position stays beside the new name.
    changeStartSiteName(name: string, id: number) {
      this.startSiteName = name
      this.startSiteId = id
    },
    changeEndSiteName(name: string, id: number) {
      this.endSiteName = name
      this.endSiteId = id
    },
    changeStartSiteLatLon(latitude: number, longitude: number) {
      this.startSiteLatitude = latitude
      this.startSiteLongitude = longitude
    },
    // The counterpart of changeEndSiteName: both calls are needed to replace an end site in full.
    changeEndSiteLatLon(latitude: number, longitude: number) {
      this.endSiteLatitude = latitude
      this.endSiteLongitude = longitude
    },
    changeSelectStartSiteInfo(flag: number, name: string) {
      this.selectStartSite = flag
      this.selectStartSiteName = name
    },
    changeStartOrEndSite(flag: number) {
      this.startOrEndSite = flag
    },
    changeWhichOnePage(flag: number) {
      this.whichOnePage = flag
    },
    changeGoMapSiteStatus(flag: number) {
      this.goMapSiteStatus = flag
    },
    changeCommonSiteStatus(flag: number) {
      this.commonSiteStatus = flag
    },
    changeVersion(flag: number) {
      this.testVersion = flag
    },
    changePriceRuleStatus(flag: number) {
      this.priceRuleStatus = flag
    },
    changeRoadLawOrOpenVehicle(flag: number) {
      this.roadLawOrOpenVehicle = flag
    },
    changeRematchTime(seconds: number) {
      this.rematchTime = seconds
    },
    changeCustomerNumber(phone: string) {
      this.customerNumber = phone
    },
    changeExpiryDate(date: string) {
      this.annountExpiryDate = date
    },
  },
})

export type UserBaseStore = ReturnType<typeof useUserBase>
