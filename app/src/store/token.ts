// The launch-time token probe: the store's log-in state follows whether a token is stored.
import { storage } from '@/platform/storage'
import { useAppStore } from './index'
import { REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'

/**
 * Resolves with the stored token and marks the user logged in; without a token, marks the user
 * logged out (profile and flag false) and resolves with nothing. The store changes before the
 * caller continues.
 */
export function get_token(): Promise<string | undefined> {
  const token = storage.get(REM_TAVOAPPUNIDENTIFCTION)
  const store = useAppStore()
  if (!token || token === '0') {
    void store.set_UserInfoLogin(false)
    console.log('store/token: no log-in token stored')
    return Promise.resolve(undefined)
  }
  store.set_isLogin(true)
  return Promise.resolve(String(token))
}
