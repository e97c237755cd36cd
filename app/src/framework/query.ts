// Query strings as the server expects them: nested lists and records become bracketed names.

function appendParts(parts: string[], name: string, value: unknown): void {
  if (value === null || value === undefined) return
  if (Array.isArray(value)) {
    value.forEach((item, index) => appendParts(parts, `${name}[${index}]`, item))
  } else if (typeof value === 'object') {
    for (const [inner, item] of Object.entries(value as Record<string, unknown>)) appendParts(parts, `${name}[${inner}]`, item)
  } else {
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
}

/** `{ a: 1, b: null, c: [2, 3] }` gives `a=1&c%5B0%5D=2&c%5B1%5D=3`. */
export function transformRequest(record: Record<string, unknown> | null | undefined): string {
  const parts: string[] = []
  if (record && typeof record === 'object') {
    for (const [name, value] of Object.entries(record)) appendParts(parts, name, value)
  }
  return parts.join('&')
}

/** The query string with the top-level names in sorted order, for stable cache keys. */
export function sortTransform(record: Record<string, unknown> | null | undefined): string {
  const sorted: Record<string, unknown> = {}
  for (const name of Object.keys(record ?? {}).sort()) sorted[name] = (record as Record<string, unknown>)[name]
  return transformRequest(sorted)
}
