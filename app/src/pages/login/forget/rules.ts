import type { PageQuery } from '@/pages/login/shared/types'

export interface ForgetPageMode {
  /** opened from the settings page: the number is the account's own and cannot be edited */
  changing: boolean
  title: string
  phone: string
}

export function forgetPageMode(query: PageQuery, storedProfile: unknown): ForgetPageMode {
  const changing = query.isSet !== undefined
  if (!changing) return { changing, title: '忘记密码', phone: '' }
  const profile = typeof storedProfile === 'object' && storedProfile !== null ? (storedProfile as { customer?: { phone?: unknown } }) : {}
  const phone = profile.customer?.phone
  return { changing, title: '修改密码', phone: typeof phone === 'string' ? phone : phone == null ? '' : String(phone) }
}
