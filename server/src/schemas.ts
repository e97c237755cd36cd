import { Type } from '@fastify/type-provider-typebox'

// Parameter schemas several areas share, so one id or one search word is checked the same way everywhere.

/** A row id as the app sends it: a positive integer. */
export const IdParam = Type.Integer({ minimum: 1, maximum: 2 ** 31 })

/** A typed search word. */
export const KeyParam = Type.String({ maxLength: 50 })

/**
 * The name of the first number in the parsed parameters that is not finite ("Infinity", "1e999" in a
 * query, 1e999 in a JSON body), or null. The validator lets such values through integer and range
 * checks, so they are refused here before any handler (or SQLite) sees them.
 */
export function nonFiniteField(value: unknown, name = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : name || '参数'
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = nonFiniteField(item, name)
      if (found) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = nonFiniteField(item, key)
      if (found) return found
    }
  }
  return null
}
