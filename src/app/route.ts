// Addresses of pages: a route ("pages/site/index") and optional query pairs.

export type PageOptions = Record<string, string>

export interface Target {
  route: string
  options: PageOptions
}

/** Resolves a target address against the route of the current page. */
export function resolveTarget(address: string, currentRoute: string | undefined): Target {
  const q = address.indexOf('?')
  const path = q >= 0 ? address.slice(0, q) : address
  const query = q >= 0 ? address.slice(q + 1) : ''
  let parts: string[]
  if (path.startsWith('/')) {
    parts = []
  } else {
    parts = (currentRoute ?? '').split('/').filter(Boolean)
    // Drops the page's own name so that the address resolves beside it: from pages/site/index,
    // addSite gives pages/site/addSite.
    parts.pop()
  }
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    // Popping an empty list does nothing, so surplus ".." segments stop at the root.
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { route: parts.join('/'), options: parseQuery(query) }
}

export function parseQuery(query: string): PageOptions {
  const options: PageOptions = {}
  if (!query) return options
  for (const pair of query.split('&')) {
    if (!pair) continue
    // Only the first "=" separates, so a=b=c gives a the value b=c.
    const eq = pair.indexOf('=')
    const key = eq >= 0 ? pair.slice(0, eq) : pair
    const value = eq >= 0 ? pair.slice(eq + 1) : ''
    // Decoding after the split keeps an escaped & or = inside its value. A repeated key keeps its
    // last value.
    options[safeDecode(key)] = safeDecode(value)
  }
  return options
}

function safeDecode(text: string): string {
  try {
    // Malformed escapes such as "100%" throw here, and the raw text is returned instead.
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
