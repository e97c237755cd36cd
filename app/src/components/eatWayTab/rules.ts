import type { Address } from '@/framework/types/address'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'

/** An address record the store or cache holds counts as chosen only when it has fields. */
export function chosenAddress(value: unknown): Address | null {
  return value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0 ? (value as Address) : null
}

/** The stored campus's id as a whole number, or null without one. */
export function storedCampusId(): number | null {
  const campus = storage.get(EVER_TAVOSCHOOLNAME) as { id?: unknown } | ''
  if (!campus || campus.id == null) return null
  const id = Number.parseInt(String(campus.id), 10)
  return Number.isSafeInteger(id) ? id : null
}
