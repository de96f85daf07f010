// `npm run bench [-- name ...]`: the benchmarks of this folder (all by default), one after the other,
// each with its default arguments. Each prints its own figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const dir = fileURLToPath(new URL('.', import.meta.url))
const root = fileURLToPath(new URL('..', import.meta.url))
const all = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && f !== 'run.ts')
  .map((f) => f.replace(/\.ts$/, ''))
  .sort()
const wanted = process.argv.slice(2)
const chosen = wanted.length ? all.filter((b) => wanted.includes(b)) : all

// The bundle, first-paint, transfer and Lighthouse figures are of the production build.
if (chosen.some((b) => ['bundle-size', 'first-paint', 'transfer', 'lighthouse'].includes(b))) {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
let failed = 0
for (const name of chosen) {
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${name}.ts`], { cwd: dir, stdio: 'inherit' })
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
