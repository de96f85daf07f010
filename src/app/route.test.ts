/*
 * Checks both directions of page addresses: resolveTarget turns an address into a route and
 * options, and to builds an address from them. Neither needs a running app, as both work on plain
 * strings.
 */
import { describe, expect, it } from 'vitest'
import { routes, to } from '@/base/routes'
import { resolveTarget } from './route'

describe('resolveTarget', () => {
  // Each row is address, current route, expected route. In the third, dropping confirmTrip leaves
  // pages/trip, the two ".." empty it, and the rest is read from the root.
  it.each([
    ['addSite', 'pages/site/index', 'pages/site/addSite'],
    ['../setting/webview', 'pages/splash/privacy', 'pages/setting/webview'],
    ['../../pages/index/index', 'pages/trip/confirmTrip', 'pages/index/index'],
    ['/pages/index/index', 'pages/trip/confirmTrip', 'pages/index/index'],
    ['pages/index/index', undefined, 'pages/index/index'],
    ['./selectSite', 'pages/site/index', 'pages/site/selectSite'],
  ])('%s from %s is %s', (address, current, route) => {
    expect(resolveTarget(address, current).route).toBe(route)
  })

  it('turns the query into options', () => {
    // The escaped bytes decode to one character, while the id stays the string '42'.
    expect(resolveTarget('orderInfo?id=42&name=%E5%AE%B6', 'pages/historyOrder/index')).toEqual({
      route: 'pages/historyOrder/orderInfo',
      options: { id: '42', name: '家' },
    })
  })
})

describe('to', () => {
  it('writes the pairs as they are, joined by &', () => {
    expect(to(routes.commonSites, { a: '1', b: 'x' })).toBe('/pages/site/index?a=1&b=x')
  })
  it('is the route alone without options', () => {
    expect(to(routes.commonSites, {})).toBe('/pages/site/index')
  })
})
