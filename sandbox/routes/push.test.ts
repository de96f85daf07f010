/*
 * Checks which query strings yield push credentials: both keys exactly as spelled, once each, with
 * decodable values.
 */
import { describe, expect, it } from 'vitest'
import { pushQuery } from './push'

describe('the push query', () => {
  // A plus sign decodes to a space and unknown keys are ignored. `%E0%A4%A` is a broken escape, so
  // `decodeURIComponent` throws and the result is undefined.
  it.each([
    ['?clientid=c&Authorization=Bearer%20t', { clientid: 'c', Authorization: 'Bearer t' }],
    ['?Authorization=Bearer+t&clientid=c&other=1', { clientid: 'c', Authorization: 'Bearer t' }],
    ['?clientid=c&%41uthorization=Bearer%20t', undefined],
    ['?clientid=c&authorization=Bearer%20t', undefined],
    ['?%63lientid=c&Authorization=Bearer%20t', undefined],
    ['?clientid=c&Authorization=a&Authorization=b', undefined],
    ['?clientid=c&Authorization=%E0%A4%A', undefined],
    ['', undefined],
  ])('of %s is %o', (query, expected) => expect(pushQuery(`/resource/websocket${query}`)).toEqual(expected))
})
