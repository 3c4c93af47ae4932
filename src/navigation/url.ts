// Page addresses: a route path with a leading "/" and an optional query; "./" and "../" resolve against the
// folder of the current page.

export type Query = Record<string, string>

export interface ParsedUrl {
  route: string
  query: Query
}

export function parseUrl(url: string, currentRoute = ''): ParsedUrl {
  // The fragment goes first, so a "?" after "#" never starts a query.
  const hashless = url.split('#')[0]
  const q = hashless.indexOf('?')
  const pathPart = q >= 0 ? hashless.slice(0, q) : hashless
  const queryPart = q >= 0 ? hashless.slice(q + 1) : ''
  return { route: resolvePath(pathPart, currentRoute), query: parseQuery(queryPart) }
}

function resolvePath(path: string, currentRoute: string): string {
  let segments: string[]
  if (path.startsWith('/')) {
    segments = []
  } else {
    segments = currentRoute.split('/').filter(Boolean)
    // Drops the page's own name to leave its folder: from pages/study/course/info,
    // "../../otherPage/login" climbs from pages/study/course to pages.
    segments.pop()
  }
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    // Popping an empty list does nothing, so surplus ".." stops at the root.
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return segments.join('/')
}

function decode(text: string): string {
  try {
    // The plus is replaced before decoding, so a literal plus has to arrive as %2B.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape is kept as typed rather than dropping the whole query.
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    // Splitting at the first "=" turns a=b=c into "b=c"; a repeated key keeps its last value.
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return query
}

export type QueryValues = Record<string, string | number | boolean | null | undefined>

export function buildQuery(query: QueryValues): string {
  // Zero, false and an empty string are still written, the last as "k=".
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}
