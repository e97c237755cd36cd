// State and steps of the nickname page. The page holds only the 20-character limit; the server
// judges the rest.
import { ref } from 'vue'
import { ajax } from '@/framework/ajax'
import { onShow } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { storedCustomer, withCustomer } from '../shared/profile'

export const NICK_MAX = 20

export function useSetNick() {
  const store = useAppStore()
  const nickName = ref('')
  const busy = ref(false)

  function show() {
    nickName.value = String(storedCustomer().nickName ?? '')
  }

  async function submit() {
    if (busy.value) return
    busy.value = true
    try {
      const typed = nickName.value
      const answer = await ajax.editUserData({ nickName: typed })
      if (answer !== '') return
      toast('修改成功！')
      await store.setUserAction(withCustomer({ nickName: typed }))
    } finally {
      busy.value = false
    }
  }

  onShow(() => show())

  return { nickName, show, submit }
}
