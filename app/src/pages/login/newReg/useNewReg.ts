// State and steps of the registration page: number and code, then the password page.
import { navigateBack } from '@/shell'
import { ajax } from '@/framework/ajax'
import { usePhoneCode } from '@/pages/login/shared/usePhoneCode'

export function useNewReg() {
  const { phone, code, countdown, sendCode, onPhoneBlur, toPasswordPage } = usePhoneCode('电话号码!', ajax.getRephoneMes)

  const next = () => toPasswordPage('请输入账号！', ajax.getReCkeck, () => ({ type: 'register' }))
  const back = () => navigateBack()

  return { phone, code, countdown, sendCode, onPhoneBlur, next, back }
}
