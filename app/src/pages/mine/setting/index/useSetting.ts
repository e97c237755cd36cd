// State and steps of the settings page.
import { computed, shallowRef } from 'vue'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import type { DeliveryPerson } from '@/framework/types/rider'
import { storage } from '@/platform/storage'
import { onLoad } from '@/shell'
import { storedCustomer } from '../shared/profile'
import { logOut } from '@/components/cell/removal'
import { profileParts } from '../../index/rules'
import { genderOf, maskedBankNumber } from './rules'

export function useSetting() {
  const rider = shallowRef<DeliveryPerson | null>(null)
  const customer = computed(() => storedCustomer())
  const riderRows = computed(() =>
    rider.value ? { name: String(rider.value.name ?? ''), gender: genderOf(rider.value.idCard), bank: maskedBankNumber(rider.value.bankNum) } : null,
  )

  /** The rider group is decided once, from the stored record, when the page loads. */
  function load() {
    rider.value = profileParts(storage.get(REM_TAVOUSERINFOPRESENT)).rider
  }

  onLoad(() => load())

  return { customer, riderRows, load, logOut }
}
