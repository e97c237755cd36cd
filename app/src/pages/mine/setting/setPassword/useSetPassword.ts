// State and steps of the password change form. The server has no call that takes the former
// password, so matching texts lead on to the change by SMS code, which proves the account's phone.
import { ref } from 'vue'
import { navigateTo, onLoad, type Query } from '@/shell'
import { toast } from '@/shell/ui'
import { PASSWORDS_DIFFER } from '../setLcode/useSetLcode'

export const BY_CODE = '/pages/login/forget?isSet=true'

export function useSetPassword() {
  const type = ref('forget')
  const former = ref('')
  const next = ref('')
  const again = ref('')
  const visible = ref(false)

  function load(query: Query) {
    type.value = query.type ?? 'forget'
  }

  function confirm() {
    if (next.value !== again.value) return toast(PASSWORDS_DIFFER)
    return navigateTo({ url: BY_CODE })
  }

  onLoad((query) => load(query))

  return { type, former, next, again, visible, load, confirm }
}
