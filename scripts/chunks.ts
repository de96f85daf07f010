// How the production build groups modules into chunks. Many small chunks cost more than they save:
// each carries its own import list and compresses alone. So pages are grouped by their folder (a
// passenger on one page of a group is a tap away from the others), the map library travels with the
// map code. What the first start draws is the entry itself.

const sep = String.raw`[\\/]`
const inSrc = (path: string) => new RegExp(`${sep}src${sep}${path}`)

// The framework and the stores every page reads, with the compiler's helpers: all of it is needed
// from the first frame, and it changes seldom, so it stays cached across releases of the pages.
const VUE = new RegExp(
  [`${sep}node_modules${sep}(@vue|pinia)${sep}`, `@oxc-project${sep}runtime${sep}`].join('|'),
)
const MAP = new RegExp(
  [
    `${sep}node_modules${sep}leaflet${sep}`,
    // The platform's own map entry (web, forward) is part of the entry: it loads the rest on first use.
    inSrc(`platform${sep}map${sep}(?!web\\.|forward\\.)`).source,
    inSrc(`views${sep}(map${sep}|\\w+MapView\\b)`).source,
  ].join('|'),
)
const SHARE = new RegExp(`${sep}share${sep}`)
// The gesture components (the swipe, the pull to refresh, the endless list) with their helpers:
// only screens with a carousel or a paged list load them, and they import nothing but Vue.
const GESTURE = inSrc(
  `components${sep}((SwipeTrack|SwipeSlide|PullRefresh|InfiniteList|LoadingLine)\\.vue|(gesture|swipe)\\.ts)`,
)
// The popup overlay is drawn on the first start: it stays in the entry.
const UI = inSrc(`(components|views)${sep}(?![pP]opupOverlay\\.)`)
const PAGE = new RegExp(`${sep}src${sep}pages${sep}([^\\\\/]+)${sep}([^\\\\/]+)`)

// The trip folder is the largest: booking, following the vehicle to the start and on the road, and
// the arrival with its payment.
const TRIP_PARTS: Record<string, string> = {
  confirmTrip: 'booking',
  postTrip: 'booking',
  carArrived: 'end',
  testCarArrived: 'end',
  payment: 'end',
  paymentResult: 'end',
  walletPay: 'end',
  fareRows: 'end',
}

// Small folders a passenger moves between travel together: every chunk costs its own import list
// and its own compression, so a few mid-sized chunks weigh less than many small ones.
const GROUPS: Record<string, string> = {
  // Home and the packages and coupons it offers; the splash before it and the sign-in it opens.
  coupon: 'index',
  splash: 'login',
  // The trip records and the service centre a record's help leads to.
  customerCenter: 'historyOrder',
  // The personal centre's pages.
  personalCenter: 'account',
  setting: 'account',
  accountSecurity: 'account',
  messageCenter: 'account',
  emergencyContact: 'account',
  pricingRules: 'account',
}

/** The chunk of a page module: its folder's, with the modules only it uses. */
function pageChunk(id: string): string | null {
  const page = PAGE.exec(id)
  if (!page) return null
  const [, folder, file] = page
  // The consent page opens every start: it is part of the entry.
  if (folder === 'splash' && file!.startsWith('privacy')) return null
  if (folder === 'trip') return 'trip-' + (TRIP_PARTS[file!.replace(/\..*$/, '')] ?? 'follow')
  // Cancelling is a step of the booking.
  if (folder === 'cancelTrip') return 'trip-booking'
  return GROUPS[folder!] ?? folder!
}

/** The bundler's chunk groups, first match wins. */
export const chunkGroups = [
  // Vue, Pinia and the bundler's own helpers once, shared by the entry and the chunks.
  { name: 'vue', test: VUE, priority: 6, includeDependenciesRecursively: false },
  // Whatever the first start loads is the entry itself, one file beside Vue.
  // (The shared-trip page is an entry of its own and stays apart.)
  {
    name: 'main',
    tags: ['$initial' as const],
    test: (id: string) => !SHARE.test(id),
    priority: 5,
    includeDependenciesRecursively: false,
  },
  { name: 'map', test: MAP, priority: 2, includeDependenciesRecursively: false },
  { name: 'gesture', test: GESTURE, priority: 2, includeDependenciesRecursively: false },
  { name: 'ui', test: UI, priority: 2, includeDependenciesRecursively: false },
  { name: pageChunk, priority: 1, includeDependenciesRecursively: false },
  // The rest of the app's own code that pages share, by layer, so that a chunk only ever imports the
  // chunks below it (a cycle between chunks would run a module before what it reads is set): the
  // services (settings, values, client, device, stores), then the shell's helpers and the pictures
  // the templates name (modules of one line each).
  {
    name: 'services',
    test: inSrc(`(base|values|net|platform|state)${sep}`),
    priority: 0,
    includeDependenciesRecursively: false,
  },
  {
    name: 'shared',
    test: new RegExp(`${inSrc('').source}|^${sep}static${sep}`),
    priority: 0,
    includeDependenciesRecursively: false,
  },
]
