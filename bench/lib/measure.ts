import { performance } from 'node:perf_hooks'
import type autocannon from 'autocannon'

/** Reads `--name=value` or `--name value` as a number, with a default. */
export function numberArg(name: string, fallback: number): number {
  const argv = process.argv.slice(2)
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`))
  if (i < 0) return fallback
  const raw = argv[i]!.includes('=') ? argv[i]!.split('=')[1] : argv[i + 1]
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`--${name} needs a positive number, got ${raw}`)
  return value
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export const preciseNow = () => performance.timeOrigin + performance.now()

/**
 * Prints a load run's figures under its heading (the server's CPU as a share of one core) and tells
 * whether it met its goal: a p99 latency at most `goalP99Ms`, and no error, timeout or non-2xx.
 */
export function reportLoad(
  result: Awaited<ReturnType<typeof autocannon>>,
  goalP99Ms: number,
  cpuShare: number,
): boolean {
  const met = result.errors + result.timeouts + result.non2xx === 0 && result.latency.p99 <= goalP99Ms
  console.log(`  requests/s    ${result.requests.average.toFixed(0)} (total ${result.requests.total})`)
  console.log(`  latency p50   ${result.latency.p50} ms`)
  console.log(
    `  latency p99   ${result.latency.p99} ms (goal at most ${goalP99Ms} ms, no errors: ${met ? 'met' : 'MISSED'})`,
  )
  console.log(
    `  errors        ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
  )
  console.log(`  sandbox CPU   ${(cpuShare * 100).toFixed(1)} % of one core`)
  return met
}
