/**
 * Finishing a log-in, shared by the four ways in (one-click, SMS code, password, registration),
 * and the profile refresh that follows every log-in.
 */
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { ACCEDIT_PHONE, REM_TAVOAPPUNIDENTIFCTION, REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { storage } from '@/platform/storage'
import { reLaunch, switchTab } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from './index'

export type LoginWay = 'oneClick' | 'code' | 'password' | 'register'

export interface LoginAnswer {
  token: string
  /** the carrier-verified number; one-click answers only */
  phone?: string
}

const HOME = '/pages/index/index'

/** A log-in counts only when the server answered a record carrying a token. */
export function isLoginAnswer(answer: unknown): answer is LoginAnswer {
  if (typeof answer !== 'object' || answer === null) return false
  const token = (answer as { token?: unknown }).token
  return typeof token === 'string' && token !== ''
}

/**
 * Forgets this phone's log-in without touching the rest of storage: after a password reset the
 * server has ended every session of the account, so the stored token is dead.
 */
export async function dropLogin(): Promise<void> {
  storage.remove(REM_TAVOAPPUNIDENTIFCTION)
  storage.remove(REM_TAVOUSERINFOPRESENT)
  await useAppStore().set_UserInfoLogin(false)
}

/** Fetches the profile record and keeps it on the phone. */
export async function getInfo(): Promise<void> {
  const answer = await ajax.getUserMessage({})
  if (hasAnswer(answer) && answer !== '') storage.set(REM_TAVOUSERINFOPRESENT, answer)
}

/**
 * Stores the token, raises the log-in flag (which opens the live channel, reading the token,
 * so the token goes first), leaves for the home tab and fetches the profile.
 * Returns false, changing nothing, when the answer is not a log-in.
 */
export async function finishLogin(answer: unknown, way: LoginWay): Promise<boolean> {
  if (!isLoginAnswer(answer)) return false
  toast(way === 'register' ? '注册成功！' : '登录成功！')
  storage.set(REM_TAVOAPPUNIDENTIFCTION, answer.token)
  await useAppStore().set_UserInfoLogin(true)
  // password log-in closes every page behind it; the other ways come back to the tab root
  if (way === 'password') reLaunch({ url: HOME })
  else switchTab({ url: HOME })
  try {
    await getInfo()
  } finally {
    if (way === 'oneClick' && typeof answer.phone === 'string') storage.set(ACCEDIT_PHONE, answer.phone)
  }
  return true
}
