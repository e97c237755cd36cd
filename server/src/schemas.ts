import { Type } from '@fastify/type-provider-typebox'
import { badParameter } from './errors.ts'

// Parameter schemas several areas share, so one id or one search word is checked the same way everywhere.

/** A row id as the app sends it: a positive integer. */
export const IdParam = Type.Integer({ minimum: 1, maximum: 2 ** 31 })

/**
 * An id in an order body: a positive integer or its text (the submission page sends ids as either),
 * up to the largest safe integer.
 */
export const IdOrTextParam = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 }), Type.String({ maxLength: 20 })])

/** A typed search word. */
export const KeyParam = Type.String({ maxLength: 50 })

/** A mainland mobile number: 11 digits starting 13–19. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** The trimmed phone of a form, or the user is told in words what is wrong with it. */
export function checkPhone(phone: string | undefined): string {
  const p = (phone ?? '').trim()
  if (!p) throw badParameter('请输入手机号')
  if (!MAINLAND_MOBILE.test(p)) throw badParameter('请输入正确的手机号')
  return p
}

/** Deepest nesting of arrays and objects a request may send; the app's deepest body is three levels. */
export const MAX_NESTING = 32

/** What checkParsed found wrong in parsed parameters. */
export type ParsedProblem = { nonFinite: string } | { tooDeep: true }

/**
 * The first number in the parsed parameters that is not finite ("Infinity", "1e999" in a query,
 * 1e999 in a JSON body) by its field name, or a nesting deeper than MAX_NESTING; null when sound.
 * The validator lets such values through integer and range checks, so they are refused here before
 * any handler (or SQLite) sees them. The walk keeps its own stack: a body nested thousands deep
 * fits in 64 KB and must be refused, not overflow the call stack.
 */
export function checkParsed(value: unknown): ParsedProblem | null {
  const stack: Array<[item: unknown, name: string, depth: number]> = [[value, '', 0]]
  while (stack.length) {
    const [item, name, depth] = stack.pop()!
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return { nonFinite: name || '参数' }
      continue
    }
    if (!item || typeof item !== 'object') continue
    if (depth >= MAX_NESTING) return { tooDeep: true }
    // pushed in reverse so the first offending field is the one named
    const entries = Array.isArray(item) ? item.map((v) => [v, name] as const) : Object.entries(item).map(([k, v]) => [v, k] as const)
    for (let i = entries.length - 1; i >= 0; i--) stack.push([entries[i]![0], entries[i]![1], depth + 1])
  }
  return null
}
