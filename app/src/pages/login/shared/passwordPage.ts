/** What the password-setting page (registration, forgotten and changed password) is showing. */
import type { PageQuery } from '@/pages/login/shared/types'

export interface PasswordPageMode {
  /** opened from the change-password flow of the settings page */
  reset: boolean
  /** the last step of registration */
  register: boolean
  title: string
  hint: string
  confirmText: string
}

export function passwordPageMode(query: PageQuery): PasswordPageMode {
  const reset = query.isReset === 'true'
  const verb = reset ? '修改' : '设置'
  return {
    reset,
    register: query.type !== undefined,
    title: `${verb} 密码`,
    hint: `请${verb}您的登录密码`,
    confirmText: reset ? '确认' : '登录',
  }
}

/** Where a successful reset leads: the change flow starts over at log-in, the forgotten one at password log-in. */
export function afterResetUrl(mode: PasswordPageMode): { how: 'reLaunch' | 'redirectTo'; url: string } {
  return mode.reset
    ? { how: 'reLaunch', url: '/pages/login/index' }
    : { how: 'redirectTo', url: '/pages/login/userLogin' }
}

/** The forgotten-password page's next step carries the mode on. */
export function editPageUrl(phone: string, code: string, extra: { type: 'register' } | { isReset: 'true' | 'false' }): string {
  const params = { phone, code, ...extra }
  const query = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
  return `/pages/login/edit?${query}`
}
