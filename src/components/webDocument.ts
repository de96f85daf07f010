/** A web view loads only http(s) documents; anything else (javascript:, file:, data:) is refused. */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}
