// State and steps of the code log-in page.
import { navigateBack, navigateTo } from '@/shell'
import { toast } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { finishLogin } from '@/store/login'
import { utils } from '@/framework/utils'
import { $debounce } from '@/framework/tapGuard'
import { usePhoneCode } from '@/pages/login/shared/usePhoneCode'

export function useCodeLogin() {
  const { phone, code, countdown, sendCode } = usePhoneCode('手机号码!', ajax.getCodeMessage)

  // leaving the field only runs the rule: the code button reports a bad number
  const onPhoneBlur = () => utils.phone_verify(phone.value)

  async function submit() {
    if (!phone.value) return toast('请输入电话号码！')
    if (!code.value) return toast('请输入验证码！')
    const answer = await ajax.getPhoneLogin({ phone: phone.value, code: code.value })
    await finishLogin(answer, 'code')
  }

  const back = () => navigateBack()
  const openRegister = () => $debounce(navigateTo, { url: '/pages/login/newReg' })
  const openPasswordLogin = () => $debounce(navigateTo, { url: '/pages/login/userLogin' })

  return { phone, code, countdown, sendCode, onPhoneBlur, submit, back, openRegister, openPasswordLogin }
}
