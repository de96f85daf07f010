// Seeded service content: text prompts, the system notice and settings.
import type { Db } from '../db'

export const PROMPTS: Array<[key: string, value: string]> = [
  [
    'TAXI_HAILING_CROWD_REMINDER',
    '温馨提示，未满18岁乘车人员需要由监护人陪同一起乘车；孕妇、醉酒人员及行动不便人员请勿单独乘车。行驶过程中请全程系好安全带，请勿将身体任何部位伸出窗外。',
  ],
  ['TAXI__PASSENGER_LIMIT_NUMS', '限乘4人'],
  ['ROAD_LAW', '/agreement/road-law.html'],
  ['OPEN_VEHICLE', '/agreement/open-vehicle.html'],
  // Minutes a vehicle waits at the start site; the app shows every further key as this value.
  ['VEHICLE_STOP_TIME', '3'],
]

export const CONFIG: Array<[key: string, value: string]> = [
  ['sys.order.rematcheTime', '120000'],
  ['customer.service.phone', '400-820-6688'],
]

export const NOTICE =
  'Norvane自动驾驶出行服务已在黄浦外滩、临港滴水湖两个运营区开放。各运营区服务时间以页面公示为准，遇恶劣天气或道路管制时将临时调整，请留意站内通知。'

export function seedTexts(db: Db, now: number): void {
  const prompt = db.prepare('INSERT INTO text_prompt (prompt_key, value, sort) VALUES (?, ?, ?)')
  PROMPTS.forEach(([key, value], i) => prompt.run(key, value, i))
  const config = db.prepare('INSERT INTO sys_config (config_key, value) VALUES (?, ?)')
  for (const [key, value] of CONFIG) config.run(key, value)
  db.prepare('INSERT INTO system_notice (content, created_at) VALUES (?, ?)').run(NOTICE, now)
}
