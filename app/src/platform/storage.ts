// The device's key-value storage: synchronous JSON values over the browser's localStorage.
// This is the only module that touches localStorage; everything else goes through `storage`.
//
// A value too big to write inside a tap can be handed over with `setSoon`: it is written right
// after the next frame, together with any later value for the key given before then. Every read,
// write or removal of the key (and `clear`, `getInfo`) writes it first, and so do page hide and
// app hide, so no reader ever sees storage behind and nothing waits when the page goes away.

import type { StorageKey, StorageValues } from '@/framework/storageKeys'

export interface StorageInfo {
  /** every key currently stored */
  keys: string[]
  /** space in use, in kilobytes */
  currentSize: number
  /** space available to the app, in kilobytes */
  limitSize: number
}

/** What browsers commonly grant one origin (5 MB), in kilobytes. */
export const STORAGE_LIMIT_KB = 5120

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null
  }
}

/**
 * Reads the value under `key`. An absent key, or a value that is not valid JSON, reads as the
 * empty text, the same "nothing stored" value the rest of the app compares with.
 */
function get<K extends StorageKey>(key: K): StorageValues[K] | ''
/** A key made of a prefix of the key table and a name (cached answers, marks). */
function get<T = any>(key: string): T | ''
function get(key: string): unknown {
  flush(key)
  const s = backend()
  if (!s) return ''
  let raw: string | null
  try {
    raw = s.getItem(key)
  } catch {
    return ''
  }
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    return ''
  }
}

/**
 * Stores `value` (any JSON value) under `key`. Returns false when the value could not be
 * written (storage full or unavailable, or a value JSON cannot hold); the old value then stays.
 * Writing `undefined` removes the key.
 */
function set(key: string, value: unknown): boolean {
  flush(key)
  const ok = write(key, value)
  if (ok) bump(key)
  return ok
}

function write(key: string, value: unknown): boolean {
  const s = backend()
  if (!s) return false
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (e) {
    console.error('platform/storage: value not storable under', key, e)
    return false
  }
  if (text === undefined) {
    remove(key)
    return true
  }
  try {
    s.setItem(key, text)
    return true
  } catch (e) {
    console.error('platform/storage: write failed for', key, e)
    return false
  }
}

function remove(key: string): void {
  flush(key)
  bump(key)
  try {
    backend()?.removeItem(key)
  } catch (e) {
    console.error('platform/storage: remove failed for', key, e)
  }
}

function clear(): void {
  flush()
  versions.clear()
  generation += 1
  try {
    backend()?.clear()
  } catch (e) {
    console.error('platform/storage: clear failed', e)
  }
}

function keys(): string[] {
  const s = backend()
  if (!s) return []
  const out: string[] = []
  try {
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)
      if (k !== null) out.push(k)
    }
  } catch {
    return out
  }
  return out
}

function getInfo(): StorageInfo {
  flush()
  const s = backend()
  const list = keys()
  let chars = 0
  if (s) {
    for (const k of list) {
      try {
        chars += k.length + (s.getItem(k)?.length ?? 0)
      } catch {
        // unreadable entry: leave it out of the size
      }
    }
  }
  return { keys: list, currentSize: Math.ceil(chars / 1024), limitSize: STORAGE_LIMIT_KB }
}

// ---------- deferred writes ----------

interface Pending {
  value: unknown
  /** told whether storage took the value; false leaves the key as it was before it was handed over */
  done?: (written: boolean) => void
}
const pending = new Map<string, Pending>()
let scheduled = false

/**
 * Hands `value` over to be written under `key` shortly (see the top of this file). A later
 * `setSoon` of the same key before the write replaces the value and its `done`. The value must not
 * be changed after it is handed over. Returns false, and keeps nothing, when there is no storage.
 */
function setSoon(key: string, value: unknown, done?: (written: boolean) => void): boolean {
  if (!backend()) return false
  pending.set(key, { value, done })
  bump(key)
  schedule()
  return true
}

/** Writes what is waiting: for `key`, or for every key. */
function flush(key?: string): void {
  if (pending.size === 0) return
  const keys = key === undefined ? [...pending.keys()] : pending.has(key) ? [key] : []
  for (const k of keys) {
    const p = pending.get(k)!
    pending.delete(k)
    // The hand-over counted as the change already: a reader that kept the handed-over value still
    // holds what storage holds now, and must not take it again. A refusal is a change back.
    const ok = write(k, p.value)
    if (!ok) bump(k)
    try {
      p.done?.(ok)
    } catch (e) {
      console.error('platform/storage: write callback failed for', k, e)
    }
  }
  // Nothing waits any more: the next value schedules its own write.
  if (pending.size === 0) scheduled = false
}

// After the frame that shows the change, so the write never delays it.
function schedule(): void {
  if (scheduled) return
  scheduled = true
  const run = () => flush()
  const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  if (visible && typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
  else setTimeout(run, 0)
}

// ---------- write counter ----------

// Writes per key in this run (a `clear` starts a new generation), so a module that keeps its own
// copy of a value it wrote can tell whether anybody has written the key since.
const versions = new Map<string, number>()
let generation = 0
function bump(key: string): void {
  versions.set(key, (versions.get(key) ?? 0) + 1)
}
/** Changes whenever the value under `key` may have changed (here or in another tab). */
function version(key: string): string {
  return `${generation}:${versions.get(key) ?? 0}`
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  // The phone may end a page in the background without another word.
  window.addEventListener('pagehide', () => flush())
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush()
  })
  // Another tab of the app wrote: a kept copy is no longer what storage holds.
  window.addEventListener('storage', (e: StorageEvent) => {
    if (e.key === null) generation += 1
    else bump(e.key)
  })
}

export const storage = { get, set, setSoon, flush, remove, clear, getInfo, version }
export type AppStorage = typeof storage
