// Regenerates the app's pictures from their SVG sources in art/: PNGs where the app names a PNG,
// the SVGs themselves elsewhere. Run with `npx tsx scripts/render-pictures.ts [name prefix ...]`
// (all pictures, or those whose target starts with a prefix); the results are committed, so a
// build never needs a browser. Each PNG is written as the smallest file that draws like the
// browser's rendering (scripts/indexedPng.ts): in a palette where 256 colours keep its look, else
// every pixel as it is; the splash pictures always in a palette (SPLASH_COLOURS).
import { copyFile, mkdir, readFile, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from './chromium'
import { indexedPng, PICTURE_TOLERANCE, smallestPng } from './indexedPng'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const art = (name: string) => join(root, 'art', name)
const out = (name: string) => join(root, 'public', 'static', name)

interface Png {
  source: string
  target: string
  width: number
  height: number
  /**
   * Written with a palette of this many colours, however far a pixel strays: the splash artwork,
   * whose rendering dithers its gradients into thousands of colours that no eye tells apart from a
   * palette's even steps.
   */
  colours?: number
  /** How far a pixel may stray in a palette: PICTURE_TOLERANCE unless said. */
  tolerance?: number
}

// On a phone the splash pictures look in 128 colours as they are rendered, and they are most of the
// pictures of a first session.
const SPLASH_COLOURS = 128

const pngs: Png[] = [
  { source: 'splash1.svg', target: 'splash1.png', width: 750, height: 1624, colours: SPLASH_COLOURS },
  { source: 'splash2.svg', target: 'splash2.png', width: 750, height: 1624, colours: SPLASH_COLOURS },
  { source: 'splash.svg', target: 'splash.png', width: 750, height: 1624, colours: SPLASH_COLOURS },
  { source: 'car_onther.svg', target: 'car_onther.png', width: 400, height: 240 },
  // The site pages: the empty-list picture and the picker's selection marks.
  { source: 'site/no_city.svg', target: 'no_city.png', width: 480, height: 330 },
  { source: 'site/selected.svg', target: 'selected.png', width: 60, height: 60 },
  { source: 'site/not_select.svg', target: 'not_select.png', width: 60, height: 60 },
  // The message centre's empty picture and the customer service's avatar.
  { source: 'info/not_news.svg', target: 'not_news.png', width: 480, height: 360 },
  { source: 'info/avatar_big.svg', target: 'avatar_big.png', width: 160, height: 160 },
  // The installed app's icons: the rounded tile for "any", the full-bleed one for "maskable". Every
  // pixel as it is: a palette shows steps in their large diagonal gradient.
  ...[
    { source: 'logo.svg', target: 'icons/icon-192.png', width: 192, height: 192 },
    { source: 'logo.svg', target: 'icons/icon-512.png', width: 512, height: 512 },
    { source: 'icon-maskable.svg', target: 'icons/maskable-512.png', width: 512, height: 512 },
    { source: 'icon-maskable.svg', target: 'icons/apple-touch-icon-180.png', width: 180, height: 180 },
  ].map((icon) => ({ ...icon, tolerance: 0 })),
]

const svgs = [
  'logo.svg',
  'back.svg',
  'popup/reminder.svg',
  'popup/unlock-success.svg',
  'popup/unlock-fail.svg',
  'popup/notice.svg',
  'popup/cancel.svg',
  'popup/hours.svg',
  'popup/close.svg',
  'popup/close-light.svg',
  // The personal centre's menu icons and the tester account's label.
  ...[
    'coupon',
    'history',
    'site',
    'contact',
    'price',
    'service',
    'message',
    'invoice',
    'settings',
    'tester',
  ].map((name) => `personal/${name}.svg`),
  // The invoice pages: a picture per status, the submitted page's, the records link's icon.
  ...['issuing', 'issued', 'voiding', 'voided', 'failed', 'finish', 'record'].map(
    (name) => `invoice/${name}.svg`,
  ),
  // The package pages: their header, a card's background, the free-gift badge, the usage tips.
  ...['discount_header', 'package_card', 'free_gift', 'use_tips'].map((name) => `coupon/${name}.svg`),
]

const prefixes = process.argv.slice(2)
const wanted = (target: string) => !prefixes.length || prefixes.some((p) => target.startsWith(p))

async function main() {
  for (const name of svgs.filter(wanted)) {
    await mkdir(dirname(out(name)), { recursive: true })
    await copyFile(art(name), out(name))
    console.log(`${name}  ${(await stat(out(name))).size} B`)
  }

  const browser = await launchBrowser()
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 })
    for (const p of pngs.filter((p) => wanted(p.target))) {
      const svg = (await readFile(art(p.source), 'utf8')).replace(
        // Drawn at the target's size, whatever size the source declares.
        /<svg([^>]*?)\swidth="\d+"\s+height="\d+"/,
        `<svg$1 width="${p.width}" height="${p.height}"`,
      )
      await mkdir(dirname(out(p.target)), { recursive: true })
      await page.setViewportSize({ width: p.width, height: p.height })
      // Inline, so text in the artwork is drawn with the machine's fonts and the page needs no server.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${svg}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const rendered = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      })
      const small = p.colours ? null : smallestPng(rendered, p.tolerance ?? PICTURE_TOLERANCE)
      await writeFile(out(p.target), small ? small.png : indexedPng(rendered, p.colours))
      const { size } = await stat(out(p.target))
      const kind = !small
        ? `${p.colours} colours`
        : small.colours
          ? `${small.colours} colours, off by ${small.difference.toFixed(1)} at most`
          : 'true colour'
      console.log(`${p.target}  ${p.width}x${p.height}  ${(size / 1024).toFixed(1)} KB (${kind})`)
      if (size > 150 * 1024) console.warn(`  ${p.target} is larger than 150 KB`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
