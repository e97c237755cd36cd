/** The log-in pages' field rules and their messages, as plain functions. */
import { utils } from '@/framework/utils'

const { phone_verify } = utils

/** How the page names the number in its "please enter" message. */
export type PhoneNoun = '手机号码!' | '电话号码!'

/** Why a code cannot be asked for yet, or '' when the number passes the phone rule. */
export function codeRequestProblem(phone: string, noun: PhoneNoun): string {
  if (phone_verify(phone)) return ''
  return `请输入${phone ? '正确' : ''}${noun}`
}

/** Shown when the phone field is left holding a number that fails the rule. */
export function phoneBlurProblem(phone: string): string {
  return phone_verify(phone) ? '' : '请输入正确电话号码!'
}

/** Registration and reset need both the number and the code before "下一步". */
export function nextStepProblem(phone: string, code: string, message: '请输入账号！' | '请填入信息！'): string {
  return phone && code ? '' : message
}

export const PASSWORDS_DIFFER = '两次密码输入不一致！'

export function passwordPairProblem(first: string, second: string): string {
  return first === second ? '' : PASSWORDS_DIFFER
}
