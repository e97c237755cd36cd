// The device's key-value storage: synchronous JSON values over the browser's localStorage.
// This is the only module that touches localStorage; everything else goes through `storage`.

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
function get<T = any>(key: string): T | '' {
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
    return JSON.parse(raw) as T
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
  try {
    backend()?.removeItem(key)
  } catch (e) {
    console.error('platform/storage: remove failed for', key, e)
  }
}

function clear(): void {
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

export const storage = { get, set, remove, clear, getInfo }
export type AppStorage = typeof storage
