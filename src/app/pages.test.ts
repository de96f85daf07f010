import { expect, it } from 'vitest'
import { pageDefinitions } from './pages'
import { isRoute, routes, type RouteName } from '@/base/routes'

// Listing the definitions that fail, instead of counting them, makes a mismatch print the
// offending entries.
it('every page of the registry is a known route', () => {
  expect(pageDefinitions.filter((d) => !isRoute(d.route))).toEqual([])
})

// The contract table: every registered page with a logic factory (src/<route>.ts) has its row, a
// `pageContract(routes.<name>, …)` in some page test, which checks that after unload it does
// nothing more. The rows run in their own test files; here only their presence is read.
const logic = import.meta.glob('/src/pages/**/*.ts')
const tests = import.meta.glob<string>('/src/pages/**/*.test.ts', {
  query: '?raw',
  import: 'default',
  eager: true,
})

it('every registered page with a logic factory has a contract row', () => {
  const rows = new Set(
    Object.values(tests).flatMap((src) =>
      [...src.matchAll(/pageContract\(\s*routes\.(\w+)/g)].map((m) => m[1]),
    ),
  )
  const nameOf = new Map(Object.entries(routes).map(([name, route]) => [route as string, name as RouteName]))
  const missing = pageDefinitions
    .filter((d) => `/src/${d.route}.ts` in logic)
    .map((d) => nameOf.get(d.route)!)
    .filter((name) => !rows.has(name))
    .map((name) => `${routes[name]}: add pageContract(routes.${name}, …) to its page test`)
  expect(missing).toEqual([])
})
