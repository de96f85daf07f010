/*
 * Holds the settings address and code and the prompt texts, which arrive as key and value pairs
 * and are sorted into fields by a lookup table.
 */
import { defineStore } from 'pinia'

/**
 * Keys must match exactly, including the double underscore in one of them; a misspelt key ends up
 * in `vehicleStopTimeVal`.
 */
const promptField: Record<string, 'crowdReminderVal' | 'taxiLimitNumsVal' | 'roadLawVal' | 'openVehicleVal'> =
  {
    TAXI_HAILING_CROWD_REMINDER: 'crowdReminderVal',
    TAXI__PASSENGER_LIMIT_NUMS: 'taxiLimitNumsVal',
    ROAD_LAW: 'roadLawVal',
    OPEN_VEHICLE: 'openVehicleVal',
  }

export const useSettingInfo = defineStore('settingInfo', {
  state: () => ({
    settingUrl: '',
    settingCode: 1,
    crowdReminderVal: '',
    taxiLimitNumsVal: '',
    roadLawVal: '',
    openVehicleVal: '',
    vehicleStopTimeVal: '',
  }),
  actions: {
    changeSettingUrl(address: string) {
      this.settingUrl = address
    },
    changeSettingCode(id: number) {
      this.settingCode = id
    },
    /** Any key not named above is the vehicle's waiting-time text; the last such key wins. */
    changeSettingVal(key: string, value: string) {
      // `Object.hasOwn` keeps inherited names such as 'constructor' from passing as known keys.
      this[Object.hasOwn(promptField, key) ? promptField[key]! : 'vehicleStopTimeVal'] = value
    },
  },
})
