// The operated cities with their operating areas and each area's weekly service hours: what a
// passenger outside every operated city can look at and go to.
import type { Db } from '../db'
import type { Area, Atlas } from './atlas'
import { areaRules, type ServiceRule } from './hours'

export interface WeeklyHours {
  /** 1 Monday ... 7 Sunday. */
  num: number
  startTime: string
  endTime: string
}

export interface OperatedCity {
  provinceCode: string
  cityName: string
  areas: Array<{ area: Area; serviceHoursList: WeeklyHours[] }>
}

/**
 * One line per weekday of each open weekly rule, Monday first, earlier windows first on a day. Dated
 * rules are exceptions for single days and are left out of the week.
 */
export function weeklyHours(rules: ReadonlyArray<ServiceRule>): WeeklyHours[] {
  const out: WeeklyHours[] = []
  for (const r of rules) {
    if (r.isOpen !== 1 || r.dateType !== 1) continue
    for (const num of r.weekList) out.push({ num, startTime: r.startTime, endTime: r.endTime })
  }
  return out.sort((a, b) => a.num - b.num || a.startTime.localeCompare(b.startTime))
}

/** Operated cities in the order they were set up, each with its areas; a city without areas is left out. */
export function operatedCities(db: Db, atlas: Atlas): OperatedCity[] {
  return atlas.cities
    .filter((c) => c.isOperating)
    .map((c) => ({
      provinceCode: c.provinceCode,
      cityName: c.provinceName,
      areas: atlas.areas
        .filter((a) => a.cityId === c.id)
        .map((area) => ({ area, serviceHoursList: weeklyHours(areaRules(db, area.id)) })),
    }))
    .filter((c) => c.areas.length > 0)
}
