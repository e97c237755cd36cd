/** One-click carrier log-in: pre-check, the carrier's authorisation page, then the server. */
import { ajax } from '@/framework/ajax'
import { finishLogin } from '@/store/login'
import { AUTH_PAGE_LEFT, carrier, type CarrierFailure } from '@/platform/carrier'
import type { AuthPageSettings } from '@/platform/carrierSheet'
import { redirectTo } from '@/shell'
import { hideLoading, showLoading, toast } from '@/shell/ui'

export const ONE_CLICK_FAILED = '登录失败！请检查网络和手机设备'

export const AUTH_PAGE: AuthPageSettings = {
  fullScreen: true,
  backgroundImage: 'static/icon/bg.png',
  icon: { path: 'static/logo.png' },
  authButton: { normalColor: '#00a89c', highlightColor: '#00a89c' },
  privacyTerms: { defaultCheckBoxState: true },
}

function asFailure(err: unknown): CarrierFailure {
  if (typeof err === 'object' && err !== null && 'errMsg' in err) return err as CarrierFailure
  return { code: -1, errMsg: err instanceof Error ? err.message : String(err) }
}

export async function oneClickLogin(): Promise<void> {
  showLoading('环境检测中')
  try {
    await carrier.preLogin()
  } catch (err) {
    hideLoading()
    const failure = asFailure(err)
    if (failure.metadata) {
      toast(failure.metadata.message || ONE_CLICK_FAILED)
      carrier.closeAuthView()
    } else {
      toast(failure.errMsg)
    }
    return
  }
  hideLoading()

  let auth
  try {
    auth = await carrier.login(AUTH_PAGE)
  } catch (err) {
    // the student went back past the sheet: nothing failed, and the page is no longer here
    if (asFailure(err).code === AUTH_PAGE_LEFT) return
    toast(ONE_CLICK_FAILED)
    carrier.closeAuthView()
    redirectTo({ url: '/pages/login/index' })
    return
  }

  try {
    const answer = await ajax.getOnceLogin({ accessToken: auth.accessToken, openId: auth.openId })
    carrier.closeAuthView()
    await finishLogin(answer, 'oneClick')
  } finally {
    // a refused or failed call leaves the student on the log-in page, not on a busy sheet
    carrier.closeAuthView()
  }
}
