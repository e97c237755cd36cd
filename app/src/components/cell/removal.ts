// Account removal, as the cell row's popup runs it. The words are sent as typed: the server
// decides whether they are the right ones.
import { ajax } from '@/framework/ajax'
import { storage } from '@/platform/storage'
import { reLaunch } from '@/shell'
import { showModal, toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { fireAndForget } from '@/framework/fireAndForget'

export const REMOVAL_PROMPT = '如需注销账号请手动输入“确认注销”四个字'

/**
 * "确定" of the popup. Resolves 'stay' (empty field: the popup stays), 'close' (the user
 * cancelled the dialog) or 'removed'. A refused removal rejects through the request layer,
 * which has told the user; the popup then stays open.
 */
export async function confirmRemoval(typed: string): Promise<'stay' | 'close' | 'removed'> {
  if (typed === '') {
    toast('请输入内容！')
    return 'stay'
  }
  const ok = await showModal({ title: '账号注销', content: '是否执行注销账号操作' })
  if (!ok) return 'close'
  const answer = await ajax.signOutAoucct({ code: typed })
  if (answer !== '') return 'stay'
  await leaveAccount()
  return 'removed'
}

/** The end of a removal: nothing of the account stays on the phone. */
export async function leaveAccount(): Promise<void> {
  storage.clear()
  useAppStore().set_isLogin(false)
  await reLaunch({ url: '/pages/login/index' })
}

/**
 * Log-out: the server forgets this phone's log-in (the request takes the token before the phone
 * forgets it; its outcome does not hold the log-out up), then as after a removal.
 */
export async function logOut(): Promise<void> {
  fireAndForget(ajax.signOutSession({}), 'log-out')
  await leaveAccount()
}
