import { normalizeRoute } from './registry'

export type Query = Record<string, string>

export interface ParsedUrl {
  /** route path without the leading slash */
  route: string
  query: Query
  /** '/route?query' as it was asked for, for the address bar */
  fullPath: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray '%' must not stop the page from opening
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq >= 0 ? part.slice(0, eq) : part)
    query[key] = eq >= 0 ? decode(part.slice(eq + 1)) : ''
  }
  return query
}

/** Splits '/pages/x/y?a=1' into its route and decoded query. Relative paths are not supported. */
export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const hash = text.indexOf('#')
  const clean = hash >= 0 ? text.slice(0, hash) : text
  const q = clean.indexOf('?')
  const route = normalizeRoute(q >= 0 ? clean.slice(0, q) : clean)
  const search = q >= 0 ? clean.slice(q + 1) : ''
  return { route, query: parseQuery(search), fullPath: '/' + route + (search ? '?' + search : '') }
}
