// The settings pages change one field of the profile record the store holds.
import type { Customer } from '@/framework/types/account'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { storage } from '@/platform/storage'
import { useAppStore } from '@/store'

const hasCustomer = (record: unknown): record is { customer: Customer } =>
  !!record && typeof record === 'object' && !!(record as { customer?: unknown }).customer && typeof (record as { customer?: unknown }).customer === 'object'

/**
 * The profile record the settings pages work on: the store's, which the personal tab commits;
 * a page opened straight from an address (a reload) takes the record kept on the phone instead.
 */
function profileRecord(): Record<string, unknown> {
  const info = useAppStore().get_userInfo
  if (hasCustomer(info)) return info
  const stored = storage.get(REM_TAVOUSERINFOPRESENT)
  return hasCustomer(stored) ? stored : {}
}

export function storedCustomer(): Partial<Customer> {
  const record = profileRecord()
  return hasCustomer(record) ? record.customer : {}
}

/** The record with one customer field changed (a new record: the old one stays as it was). */
export function withCustomer(change: Partial<Customer>): Record<string, unknown> {
  return { ...profileRecord(), customer: { ...storedCustomer(), ...change } }
}
