// The global store: six modules in one Pinia store with one flat name space, so every state
// field, getter, mutation and action is a member of `useAppStore()` under its own name.
import { defineStore, getActivePinia } from 'pinia'
import { onLoginEnded } from '@/framework/api'
import { systemInfoModule } from './modules/systemInfo'
import { requestAbortModule } from './modules/requestAbort'
import { pressionModule } from './modules/pression'
import { userModule } from './modules/user'
import { cartInfoModule } from './modules/cartInfo'
import { shopModule } from './modules/shop'

export const useAppStore = defineStore('app', () => ({
  ...systemInfoModule(),
  ...requestAbortModule(),
  ...pressionModule(),
  ...userModule(),
  ...cartInfoModule(),
  ...shopModule(),
}))

export type AppStore = ReturnType<typeof useAppStore>

// An ended log-in (any request answering it) lowers the log-in flag.
onLoginEnded(() => {
  if (getActivePinia()) useAppStore().set_isLogin(false)
})
export type * from './types'
export { DEFAULT_CAMPUS } from './modules/user'
