/**
 * A reason the service cannot start that the person starting it can fix (a setting, a file's
 * rights, another sandbox running): start.ts prints its message alone, without a stack, and exits
 * with START_REFUSED.
 */
export class StartRefused extends Error {
  override name = 'StartRefused'
}

export const START_REFUSED = 2

/** A yes/no setting: 1, true, yes, on or 0, false, no, off (any case); empty or unset: the default. */
export function envFlag(name: string, fallback: boolean, env: NodeJS.ProcessEnv = process.env): boolean {
  const raw = env[name]?.trim().toLowerCase()
  if (raw === undefined || raw === '') return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new StartRefused(
    `${name}=${env[name]} is not a yes/no value (use 1, true, yes, on or 0, false, no, off)`,
  )
}

/** A number setting within `[min, max]` (whole with `integer`); empty or unset: the default. */
export function envNumber(
  name: string,
  fallback: number,
  range: { min: number; max: number; integer?: boolean },
  env: NodeJS.ProcessEnv = process.env,
): number {
  const raw = env[name]?.trim()
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (
    !Number.isFinite(value) ||
    value < range.min ||
    value > range.max ||
    (range.integer && !Number.isInteger(value))
  )
    throw new StartRefused(
      `${name}=${env[name]} is not ${range.integer ? 'a whole number' : 'a number'} from ${range.min} to ${range.max}`,
    )
  return value
}
