// Request shapes shared by several route plugins. A route's own shapes sit at the top of its file;
// `parse` (../core/validate.ts) checks a body, query or path against one.
import { z } from 'zod'

/** Mainland mobile numbers: 11 digits, 1 then 3-9. */
export const phoneNumber = z.string().regex(/^1[3-9]\d{9}$/, '请输入正确的手机号')

/** Routes without arguments still refuse a body that is not an object. */
export const noArguments = z.object({}).optional()

/** A position, as a GeoJSON Point: longitude first. */
export const geoPoint = z.object(
  {
    type: z.literal('Point', '位置应为 GeoJSON Point'),
    coordinates: z.tuple(
      [
        z.number('经度应为数字').min(-180, '经度超出范围').max(180, '经度超出范围'),
        z.number('纬度应为数字').min(-90, '纬度超出范围').max(90, '纬度超出范围'),
      ],
      '坐标应为 [经度, 纬度]',
    ),
  },
  '位置应为 GeoJSON Point',
)

/** A search radius in metres; wider searches would list half a city. */
export const MAX_RANGE_M = 50_000
export const range = z
  .number('范围应为数字')
  .positive('范围应大于0')
  .max(MAX_RANGE_M, `范围不能超过${MAX_RANGE_M}米`)

/** An id in the path, as the app appends it. */
export const idParams = z.object({
  id: z
    .string()
    .regex(/^[1-9]\d{0,14}$/, '编号应为正整数')
    .transform(Number),
})

export const lngLat = (p: z.infer<typeof geoPoint>): [number, number] => [p.coordinates[0], p.coordinates[1]]

/** An id in a body: a positive integer, or its decimal text (the app passes ids on as they came). */
export const idValue = (what: string) => {
  const text = `${what}应为正整数`
  return z.union(
    [
      z.number(text).int(text).positive(text).max(Number.MAX_SAFE_INTEGER, text),
      z
        .string(text)
        .regex(/^[1-9]\d{0,14}$/, text)
        .transform(Number),
    ],
    text,
  )
}
