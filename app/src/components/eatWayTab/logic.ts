import type { Address } from '@/framework/types/address'

/** An address record the store or cache holds counts as chosen only when it has fields. */
export function chosenAddress(value: unknown): Address | null {
  return value && typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length > 0 ? (value as Address) : null
}
