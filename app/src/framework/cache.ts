// An expiring cache over device storage. Each value is wrapped in a record with an optional
// expiry time in whole seconds; a record read after that time is dead and reads as absent.
import { storage } from '@/platform/storage'
import { conf } from './conf'

export * from './storageKeys'
import { MEMORY_PREFIX, FETCH_PREFIX } from './storageKeys'

export interface CacheRecord<T = unknown> {
  data: T
  __expiretime?: number
}

/** The clock of the cache: whole seconds since 1970-01-01 UTC. */
function now(): number {
  return Math.floor(Date.now() / 1000)
}

function asRecord(value: unknown): CacheRecord | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  if (!Object.prototype.hasOwnProperty.call(value, 'data')) return null
  const exp = (value as CacheRecord).__expiretime
  if (exp !== undefined && typeof exp !== 'number') return null
  return value as CacheRecord
}

function isDead(record: CacheRecord): boolean {
  return record.__expiretime !== undefined && record.__expiretime < now()
}

function get<T = any>(key: string): T | '' {
  try {
    const record = asRecord(storage.get(key))
    if (!record) return ''
    if (isDead(record)) {
      storage.remove(key)
      return ''
    }
    return record.data as T
  } catch {
    return ''
  }
}

/** The record's data whether the record is alive or dead. */
function getStorageData<T = any>(key: string): T | '' {
  try {
    const record = asRecord(storage.get(key))
    return record ? (record.data as T) : ''
  } catch {
    return ''
  }
}

/** Stores `value` for `lifetime` seconds; 0 or less stores it without expiry. Returns false when storage refused it. */
function set(key: string, value: unknown, lifetime: number = conf.default_expire): boolean {
  const record: CacheRecord = { data: value }
  if (lifetime > 0) record.__expiretime = now() + lifetime
  return storage.set(key, record)
}

function remove(key: string): void {
  storage.remove(key)
}

/** The live stored value, or the producer's result, stored for next time. A falsy stored value is produced again. */
async function remember<T>(key: string, producer: () => T | Promise<T>, lifetime: number = conf.default_expire): Promise<T> {
  const cached = get<T>(key)
  if (cached) return cached
  const value = await producer()
  set(key, value, lifetime)
  return value
}

function removeByPrefix(prefix: string): void {
  for (const key of storage.getInfo().keys) {
    if (key.startsWith(prefix)) storage.remove(key)
  }
}

function clearFetch(path: string): void {
  removeByPrefix(FETCH_PREFIX + path)
}

function clearMemory(): void {
  removeByPrefix(MEMORY_PREFIX)
}

function clear(): void {
  storage.clear()
}

function getInfo() {
  return storage.getInfo()
}

function removeIfDead(key: string): void {
  const record = asRecord(storage.get(key))
  if (record && isDead(record)) storage.remove(key)
}

function underPressure(): { pressed: boolean; keys: string[] } {
  const info = storage.getInfo()
  const { count, size } = conf.autoRemoveCache
  const pressed = info.currentSize > info.limitSize * 0.7 || info.keys.length > count || info.currentSize > size
  return { pressed, keys: info.keys }
}

/** Picks a key for the periodic sweep; replaceable in tests. */
export const sweepPicker = { pick: (keys: string[]) => keys[Math.floor(Math.random() * keys.length)] }

/**
 * The sweeper. Near the size limit it drops the memory cache; under pressure it removes dead
 * cache records, all at once (`once`) or 100 random picks every 2 s. Returns a function that
 * stops the periodic sweep (a no-op for a single sweep).
 */
function autoRemove(once = true): () => void {
  try {
    const info = storage.getInfo()
    if (info.currentSize > info.limitSize * 0.9) clearMemory()
  } catch (e) {
    console.error('framework/cache: sweep failed', e)
  }
  if (once) {
    try {
      const { pressed, keys } = underPressure()
      if (pressed) keys.forEach(removeIfDead)
    } catch (e) {
      console.error('framework/cache: sweep failed', e)
    }
    return () => {}
  }
  const timer = setInterval(() => {
    try {
      const { pressed, keys } = underPressure()
      if (!pressed) return
      for (let i = 0; i < 100 && keys.length > 0; i++) removeIfDead(sweepPicker.pick(keys))
    } catch (e) {
      console.error('framework/cache: sweep failed', e)
    }
  }, 2000)
  return () => clearInterval(timer)
}

export const cache = {
  get,
  getStorageData,
  set,
  remove,
  remember,
  clearFetch,
  clearMemory,
  clear,
  getInfo,
  autoRemove,
}
