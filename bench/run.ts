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

// These measure the app's production build, made here into DIST (dist unless named).
const ofTheBuild = ['bundle-size', 'first-paint', 'transfer', 'lighthouse', 'into-trip', 'trip-frames']
if (chosen.some((b) => ofTheBuild.includes(b))) {
  const outDir = process.env.DIST ?? 'dist'
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const failed: string[] = []
for (const name of chosen) {
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', `${name}.ts`], { cwd: dir, stdio: 'inherit' })
  if (run.status !== 0) failed.push(`${name} (${run.status ?? run.signal})`)
}
console.log(failed.length ? `\nfailed or missed a goal: ${failed.join(', ')}` : '\nevery bench met its goals')
process.exit(failed.length ? 1 : 0)
