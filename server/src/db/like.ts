import { sql } from 'kysely'

/** Escapes LIKE's wildcards so a typed "%" or "_" matches itself. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** `column like '%text%'`, with the text bound and its wildcards escaped. */
export const contains = (column: string, text: string) => sql<boolean>`${sql.ref(column)} like ${`%${escapeLike(text)}%`} escape '\\'`
