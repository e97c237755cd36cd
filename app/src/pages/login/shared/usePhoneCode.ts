// The number-and-code pair of the code log-in, registration and forgotten-password pages: the two
// fields, the countdown, sending the code and the "下一步" to the password page.
import { ref } from 'vue'
import { navigateTo } from '@/shell'
import { toast } from '@/shell/ui'
import { useCountdown } from '@/components/countdown/useCountdown'
import { requestCode } from '@/pages/login/shared/sendCode'
import { nextStepProblem, phoneBlurProblem, type PhoneNoun } from '@/pages/login/shared/rules'
import { editPageUrl } from '@/pages/login/shared/passwordPage'

type PhoneCode = { phone: string; code: string }

export function usePhoneCode(noun: PhoneNoun, sendCall: (params: { phone: string }) => Promise<unknown>) {
  const phone = ref('')
  const code = ref('')
  const countdown = useCountdown()

  function sendCode() {
    return requestCode(phone.value, noun, sendCall, countdown)
  }

  function onPhoneBlur() {
    const problem = phoneBlurProblem(phone.value)
    if (problem) toast(problem)
  }

  /** Both fields filled, the server accepts the code: on to the password page with the mode `extra` names. */
  async function toPasswordPage(
    message: Parameters<typeof nextStepProblem>[2],
    verify: (params: PhoneCode) => Promise<unknown>,
    extra: () => Parameters<typeof editPageUrl>[2],
  ) {
    const problem = nextStepProblem(phone.value, code.value, message)
    if (problem) return toast(problem)
    const answer = await verify({ phone: phone.value, code: code.value })
    if (answer === '') navigateTo({ url: editPageUrl(phone.value, code.value, extra()) })
  }

  return { phone, code, countdown, sendCode, onPhoneBlur, toPasswordPage }
}
