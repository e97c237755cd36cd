// State and steps of the first phone page: prove the current number with a code.
import { computed, ref } from 'vue'
import { ajax } from '@/framework/ajax'
import { utils } from '@/framework/utils'
import { navigateTo, onShow } from '@/shell'
import { useCountdown } from '@/components/countdown/useCountdown'
import { storedCustomer } from '../shared/profile'

/** The second page's address; the code goes along untested, the server judges both codes together. */
export function newPhonePageUrl(oldPhone: string, oldCode: string): string {
  return `/pages/mine/setting/setNphone?oldPhone=${encodeURIComponent(oldPhone)}&oldCode=${encodeURIComponent(oldCode)}`
}

export function useSetPhone() {
  const phone = ref('')
  const code = ref('')
  const countdown = useCountdown()
  const masked = computed(() => utils.hide_phone(phone.value))

  function show() {
    phone.value = String(storedCustomer().phone ?? '')
  }

  async function sendCode() {
    const answer = await ajax.editBindCode({ phone: phone.value })
    if (answer === '') countdown.start()
  }

  function next() {
    return navigateTo({ url: newPhonePageUrl(phone.value, code.value) })
  }

  onShow(() => show())

  return { phone, code, masked, countdown, show, sendCode, next }
}
