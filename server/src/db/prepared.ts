import { createQueryId, type Compilable, type CompiledQuery, type Kysely } from 'kysely'
import { isPostgres } from './dialect.ts'

// Statements built once. Kysely builds and compiles every query afresh, which on the order path
// was a fifth of its CPU; a hot statement is instead built once per shape and per dialect (their
// placeholders differ) with stand-in arguments, and later runs as that compiled text with the
// real arguments put where the stand-ins were. The shape is what the text depends on: the length
// of an array argument, the keys of an object argument. better-sqlite3's own statement cache
// (db/index.ts) then finds the text prepared.

type Arg = string | number | boolean | null | readonly unknown[] | Readonly<Record<string, unknown>>

/** Where the real argument of one placeholder comes from: argument, then index or key. */
type Slot = { arg: number; at?: number | string; key?: string } | { constant: unknown }

interface Shape {
  compiled: CompiledQuery
  slots: Slot[]
}

const STAND_IN = '\u0001hemu-arg:'
const MAX_SHAPES = 64

/**
 * The PostgreSQL texts of the shapes built so far, each with a statement name: the pool's
 * connections prepare these once each (db/index.ts), so the backend parses and plans them once
 * rather than at every run. Shapes are few (MAX_SHAPES per statement), so the list stays small.
 */
export const namedStatements = new Map<string, string>()

export interface Prepared<A extends Arg[], O> {
  /** every row */
  all(db: Kysely<any>, ...args: A): Promise<O[]>
  /** the first row, or undefined */
  first(db: Kysely<any>, ...args: A): Promise<O | undefined>
}

/**
 * A statement built once per shape. `build` must use its arguments only as values (never to choose
 * what the statement is), and pass an object argument's every defined key as a value.
 */
export function prepared<A extends Arg[], O>(build: (db: Kysely<any>, ...args: A) => Compilable<O>): Prepared<A, O> {
  const shapes = new Map<string, Shape>()
  const shapeOf = (db: Kysely<any>, args: A): Shape => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'}|${args.map(shapeKey).join('|')}`
    let shape = shapes.get(key)
    if (!shape) {
      if (shapes.size >= MAX_SHAPES) shapes.delete(shapes.keys().next().value!)
      shapes.set(key, (shape = compileShape(db, build, args)))
    }
    return shape
  }
  const run = async (db: Kysely<any>, args: A): Promise<O[]> => {
    const { compiled, slots } = shapeOf(db, args)
    const parameters = slots.map((slot) => ('constant' in slot ? slot.constant : pick(args[slot.arg], slot)))
    const queryId = createQueryId()
    // the plugins still see every statement (the write counter of db/changes.ts)
    db.getExecutor().transformQuery(compiled.query, queryId)
    const result = await db.executeQuery<O>({ query: compiled.query, queryId, sql: compiled.sql, parameters })
    return result.rows
  }
  return {
    all: (db, ...args) => run(db, args),
    first: async (db, ...args) => (await run(db, args))[0],
  }
}

function shapeKey(arg: Arg): string {
  if (Array.isArray(arg)) return `[${arg.map((v) => (isRecord(v) ? definedKeys(v).join(',') : '')).join(';')}]`
  if (isRecord(arg)) return `{${definedKeys(arg).join(',')}}`
  return ''
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const definedKeys = (o: Record<string, unknown>) => Object.keys(o).filter((k) => o[k] !== undefined)

function compileShape<A extends Arg[], O>(db: Kysely<any>, build: (db: Kysely<any>, ...args: A) => Compilable<O>, args: A): Shape {
  const slotOf = new Map<string, Slot>()
  const standIn = (slot: Slot) => {
    const text = `${STAND_IN}${slotOf.size}`
    slotOf.set(text, slot)
    return text
  }
  const record = (o: Record<string, unknown>, arg: number, at?: number) =>
    Object.fromEntries(definedKeys(o).map((key) => [key, standIn({ arg, at, key })]))
  const standIns = args.map((value, arg) => {
    if (Array.isArray(value)) return value.map((v, at) => (isRecord(v) ? record(v, arg, at) : standIn({ arg, at })))
    if (isRecord(value)) return record(value, arg)
    return standIn({ arg })
  }) as unknown as A
  const compiled = build(db, ...standIns).compile()
  if (isPostgres(db) && !namedStatements.has(compiled.sql)) namedStatements.set(compiled.sql, `hemu_${namedStatements.size + 1}`)
  const slots = compiled.parameters.map((p): Slot => (typeof p === 'string' && slotOf.has(p) ? slotOf.get(p)! : { constant: p }))
  // a stand-in that never became a placeholder was used to shape the statement, which would then be wrong for other values
  const used = new Set(compiled.parameters)
  for (const text of slotOf.keys()) if (!used.has(text)) throw new Error(`prepared statement: an argument is not a value (${compiled.sql})`)
  if (compiled.sql.includes(STAND_IN)) throw new Error(`prepared statement: an argument reached the text (${compiled.sql})`)
  return { compiled, slots }
}

function pick(value: unknown, slot: { at?: number | string; key?: string }): unknown {
  let v = value
  if (slot.at !== undefined) v = (v as unknown[])[slot.at as number]
  if (slot.key !== undefined) v = (v as Record<string, unknown>)[slot.key]
  return v
}
