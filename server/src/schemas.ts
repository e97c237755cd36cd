import { Type } from '@fastify/type-provider-typebox'

// Parameter schemas several areas share, so one id or one search word is checked the same way everywhere.

/** A row id as the app sends it: a positive integer. */
export const IdParam = Type.Integer({ minimum: 1, maximum: 2 ** 31 })

/** A typed search word. */
export const KeyParam = Type.String({ maxLength: 50 })
