// `ajax`: the named server calls, made from the rows of the call table.
// Every call is `ajax.name(params)` → Promise<answer | '' | 'abort'>; failures are reported by the
// request layer, which then rejects (`RequestRefused`, `DroppedCall`) so the caller's step stops.

import { request, type Outcome, type Params } from '@/framework/api'
import { table, type Row, type Table } from '@/framework/ajax/table'

export type Call<A, R> = (params?: A) => Promise<Outcome<R>>

export type Ajax = {
  [K in keyof Table]: Table[K] extends Row<infer A, infer R> ? Call<A, R> : never
}

/** The parameters a row sends, taken by name from the caller's record. */
export function pick(r: Row<unknown, unknown>, params: Params | undefined): Params {
  if (r.send === 'record') return { ...params }
  const out: Params = {}
  for (const name of r.send) if (params && name in params) out[name] = params[name]
  return out
}

export function makeCall(r: Row<unknown, unknown>): Call<Params, unknown> {
  return (params) =>
    request({
      url: r.path,
      method: r.method,
      data: pick(r, params),
      toast: r.mask,
      isError: !!r.isError,
      isLongLink: !!r.isLongLink,
    }) as Promise<Outcome<unknown>>
}

export const ajax = Object.fromEntries(
  Object.entries(table).map(([name, r]) => [name, makeCall(r as Row<unknown, unknown>)]),
) as unknown as Ajax

export { table }
