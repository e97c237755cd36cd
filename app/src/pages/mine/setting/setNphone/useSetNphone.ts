// State and steps of the second phone page: the new number, its code, and the change.
import { ref } from 'vue'
import { focusOnShow } from '../shared/focusOnShow'
import { ajax } from '@/framework/ajax'
import { utils } from '@/framework/utils'
import { onLoad, type Query } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { useCountdown } from '@/components/countdown/useCountdown'
import { storedCustomer, withCustomer } from '../shared/profile'

/** Why no code can be asked for the new number yet; '' when it can. */
export function newPhoneProblem(phone: string): string {
  if (phone === '') return '请输入电话号码！'
  return utils.phone_verify(phone) ? '' : '请输入正确电话号码!'
}

export function useSetNphone() {
  const firstField = focusOnShow()
  const store = useAppStore()
  const oldPhone = ref('')
  const oldCode = ref('')
  const phone = ref('')
  const code = ref('')
  const busy = ref(false)
  const countdown = useCountdown()

  function load(query: Query) {
    oldPhone.value = query.oldPhone ?? ''
    oldCode.value = query.oldCode ?? ''
  }

  async function sendCode() {
    const problem = newPhoneProblem(phone.value)
    if (problem) return toast(problem)
    const answer = await ajax.editBindCode({ phone: phone.value })
    if (answer === '') countdown.start()
  }

  async function confirm() {
    if (busy.value) return
    busy.value = true
    try {
      const next = phone.value
      const answer = await ajax.editUserData({ phone: next, code: code.value, olderPhone: oldPhone.value, olderCode: oldCode.value })
      if (answer !== '') return
      toast('修改成功！')
      // the server renames an account named after its phone along with the phone ("其他")
      const before = storedCustomer()
      await store.setUserAction(withCustomer(before.username && before.username === before.phone ? { phone: next, username: next } : { phone: next }))
    } finally {
      busy.value = false
    }
  }

  onLoad((query) => load(query))

  return { firstField, phone, code, countdown, load, sendCode, confirm }
}
