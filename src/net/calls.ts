import * as endpoints from './endpoints'

// A page's backend calls: a typed pick of the endpoint index, made in the page's logic module and
// handed to its factory, so a test hands it fakes of exactly those calls.

export type Endpoints = typeof endpoints

export function pickCalls<K extends keyof Endpoints>(...names: K[]): Pick<Endpoints, K> {
  const calls = {} as Pick<Endpoints, K>
  for (const name of names) calls[name] = endpoints[name]
  return calls
}
