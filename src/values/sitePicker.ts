// The two flags the page that opens the site picker leaves in the user store: which page it is
// (`whichOnePage`), so the picker knows where to return, and what is being chosen (`startOrEndSite`).

export const PickerOpener = {
  /** The personal centre's common sites. */
  commonSites: 1,
  /** The home page inside an operating area. */
  homeInArea: 2,
  /** Trip confirmation. */
  confirmTrip: 3,
  /** The matching page. */
  matching: 4,
  /** The vehicle approaching or arrived-at-start-site page while the order's stage is 1. */
  vehicleOnTheWay: 5,
  /** The same two pages at any other stage. */
  vehicleLater: 6,
  /** The home page outside every operating area. */
  homeOutOfArea: 7,
} as const

export type PickerOpener = (typeof PickerOpener)[keyof typeof PickerOpener]

export const PickerPurpose = {
  chooseStart: 1,
  chooseEnd: 2,
  changeStart: 3,
  changeEnd: 4,
  manageCommonSites: 5,
} as const

export type PickerPurpose = (typeof PickerPurpose)[keyof typeof PickerPurpose]

/** The pick is a start site (chosen or changed). */
export const picksStart = (purpose: number): boolean =>
  purpose === PickerPurpose.chooseStart || purpose === PickerPurpose.changeStart

/** The pick is an end site (chosen or changed). */
export const picksEnd = (purpose: number): boolean =>
  purpose === PickerPurpose.chooseEnd || purpose === PickerPurpose.changeEnd

/** The opener is a trip page whose running order gets the pick as its new destination. */
export const changesRunningOrder = (opener: number): boolean =>
  opener === PickerOpener.matching ||
  opener === PickerOpener.vehicleOnTheWay ||
  opener === PickerOpener.vehicleLater
