// State and steps of the forgotten (or, from settings, changed) password page: number and code,
// then the password page.
import { ref } from 'vue'
import { navigateBack, onLoad, setNavigationBarTitle } from '@/shell'
import { ajax } from '@/framework/ajax'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { storage } from '@/platform/storage'
import { usePhoneCode } from '@/pages/login/shared/usePhoneCode'
import { forgetPageMode } from './rules'

export function useForget() {
  const { phone, code, countdown, sendCode, onPhoneBlur, toPasswordPage } = usePhoneCode('电话号码!', ajax.getForget)
  const changing = ref(false)
  const title = ref('忘记密码')

  onLoad((query) => {
    // The stored profile matters only when the query has isSet, whatever its value: then its phone
    // fills the field. Otherwise the phone is empty and the title is "忘记密码".
    const mode = forgetPageMode(query, storage.get(REM_TAVOUSERINFOPRESENT))
    changing.value = mode.changing
    title.value = mode.title
    phone.value = mode.phone
    setNavigationBarTitle(mode.title)
  })

  // The mode is built by a function, so changing is read only after the server accepted the code.
  // It travels as text because passwordPageMode compares isReset with the string 'true'.
  const next = () => toPasswordPage('请填入信息！', ajax.getVerifyCode, () => ({ isReset: changing.value ? 'true' : 'false' }))
  const back = () => navigateBack()

  return { phone, code, changing, title, countdown, sendCode, onPhoneBlur, next, back }
}
