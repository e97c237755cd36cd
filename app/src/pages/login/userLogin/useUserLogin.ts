// State and steps of the password log-in page.
import { ref } from 'vue'
import { navigateBack, navigateTo } from '@/shell'
import { ajax } from '@/framework/ajax'
import { finishLogin } from '@/store/login'
import { md5 } from '@/framework/md5'
import { $debounce } from '@/framework/tapGuard'

export function useUserLogin() {
  const phone = ref('')
  const password = ref('')

  // no local test of either field: the server says what is wrong
  async function submit() {
    const answer = await ajax.loginToken({ phone: phone.value, password: md5(password.value) })
    await finishLogin(answer, 'password')
  }

  const back = () => navigateBack()
  const openForget = () => $debounce(navigateTo, { url: '/pages/login/forget' })

  return { phone, password, submit, back, openForget }
}
