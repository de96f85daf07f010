/*
 * Checks, by a table of addresses, that redactUrl hides the values of token-like query keys and
 * leaves the rest of the address as it was.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './logging'

describe('log addresses', () => {
  // `%E0%A4%A` cannot be decoded, so that key is judged as written and its value stays.
  it.each([
    [
      '/resource/websocket?clientid=c&Authorization=Bearer%20abc',
      '/resource/websocket?clientid=c&Authorization=[redacted]',
    ],
    ['/x?%41uthorization=abc&y=1', '/x?%41uthorization=[redacted]&y=1'],
    ['/x?%61ccess_token=abc', '/x?%61ccess_token=[redacted]'],
    ['/x?AUTHORIZATION=abc#frag', '/x?AUTHORIZATION=[redacted]#frag'],
    ['/x?token=a&token=b', '/x?token=[redacted]&token=[redacted]'],
    ['/x?to%6Ben=abc', '/x?to%6Ben=[redacted]'],
    ['/x?%E0%A4%A=abc&token=t', '/x?%E0%A4%A=abc&token=[redacted]'],
    ['/x?phoneNumber=13812345678', '/x?phoneNumber=13812345678'],
    ['/no/query', '/no/query'],
  ])('%s is logged as %s', (url, logged) => expect(redactUrl(url)).toBe(logged))
})
