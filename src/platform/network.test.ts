/*
 * Checks that being offline outranks the reported link and that a missing connection reads
 * unknown.
 */
import { expect, it } from 'vitest'
import { networkTypeOf } from './network'

it.each([
  [false, { type: 'wifi' }, 'none'],
  [true, { type: 'wifi' }, 'wifi'],
  [true, undefined, 'unknown'],
] as const)('online %j with connection %j is %j', (online, connection, type) => {
  expect(networkTypeOf(online, connection)).toBe(type)
})
