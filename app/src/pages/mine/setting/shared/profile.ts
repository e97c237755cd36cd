// The settings pages change one field of the profile record the store holds.
import type { Customer } from '@/framework/types/account'
import { useAppStore } from '@/store'

export function storedCustomer(): Partial<Customer> {
  const info = useAppStore().get_userInfo
  return info && typeof info === 'object' && info.customer && typeof info.customer === 'object' ? (info.customer as Customer) : {}
}

/** The store's record with one customer field changed (a new record: the old one stays as it was). */
export function withCustomer(change: Partial<Customer>): Record<string, unknown> {
  const info = useAppStore().get_userInfo
  const record = info && typeof info === 'object' ? info : {}
  return { ...record, customer: { ...storedCustomer(), ...change } }
}
