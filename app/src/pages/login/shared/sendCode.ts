import type { Countdown } from '@/components/countdown/useCountdown'
import { toast } from '@/shell/ui'
import { codeRequestProblem, type PhoneNoun } from '@/pages/login/shared/rules'

/**
 * Asks the server to text a code to the number, after the phone rule; the countdown starts
 * only when the server accepted (answered the empty body).
 */
export async function requestCode(
  phone: string,
  noun: PhoneNoun,
  call: (params: { phone: string }) => Promise<unknown>,
  countdown: Pick<Countdown, 'start'>,
): Promise<boolean> {
  const problem = codeRequestProblem(phone, noun)
  if (problem) {
    toast(problem)
    return false
  }
  const answer = await call({ phone })
  if (answer !== '') return false
  countdown.start()
  return true
}
