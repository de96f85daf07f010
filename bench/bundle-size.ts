// The app's JavaScript as a build ships it: every script of the build gzipped on its own (level 9,
// as a server without brotli would send it), their sum, and each chunk. Goals: the whole at most
// 200 KB, and no chunk a page loads (its folder's and the shared ones, see scripts/chunks.ts) over
// 12 KB. The framework, the entry and the map library are held to the whole only.
// Exits 1 when a goal is missed. `DIST=dist-x` measures another build folder of this checkout.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const DIST = fileURLToPath(new URL(`../${process.env.DIST ?? 'dist'}/`, import.meta.url))
const WHOLE_KB = 200
const PAGE_KB = 12
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return scripts(path)
    return name.endsWith('.js') ? [path] : []
  })
}

// The chunk's name is its file name without the content hash.
const chunkName = (path: string) => path.replace(/^.*[\\/]/, '').replace(/-[\w-]{8}\.js$/, '')
const LIBRARIES = new Set(['vue', 'main', 'map', 'share', 'rolldown-runtime'])
const isPageChunk = (name: string) => !LIBRARIES.has(name)

// The service worker and its library are the browser's, not the app's pages.
const files = scripts(DIST).filter((p) => !/[\\/](sw|workbox-[\w-]+)\.js$/.test(p))
if (!files.length) {
  console.error(`no scripts in ${DIST}: build first (npx vite build)`)
  process.exit(1)
}
const rows = files
  .map((path) => ({ name: chunkName(path), bytes: gzipSync(readFileSync(path), { level: 9 }).length }))
  .sort((a, b) => b.bytes - a.bytes)
const whole = rows.reduce((n, r) => n + r.bytes, 0)
const heavy = rows.filter((r) => isPageChunk(r.name) && r.bytes > PAGE_KB * 1024)

for (const r of rows)
  console.log(
    `  ${r.name.padEnd(18)} ${kb(r.bytes).padStart(9)}${isPageChunk(r.name) ? '' : '  (held to the whole only)'}`,
  )
console.log(
  `whole app: ${kb(whole)} gzipped in ${rows.length} scripts (goal at most ${WHOLE_KB} KB: ${whole <= WHOLE_KB * 1024 ? 'met' : 'MISSED'})`,
)
console.log(
  `page chunks over ${PAGE_KB} KB: ${heavy.length ? heavy.map((r) => `${r.name} ${kb(r.bytes)}`).join(', ') + ' (MISSED)' : 'none (met)'}`,
)
if (whole > WHOLE_KB * 1024 || heavy.length) process.exitCode = 1
