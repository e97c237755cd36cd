// The recruitment poster: its picture comes from the server's static files, the app draws one when it cannot load.
import { ref } from 'vue'
import { navigateTo, switchTab } from '@/shell'
import { conf } from '@/framework/conf'

export const POSTER_PATH = 'common/static/img/qsxchb.png'

export function useTakeOut() {
  const poster = `${conf.baseUrl}${POSTER_PATH}`
  const posterFailed = ref(false)

  return {
    poster,
    posterFailed,
    back: () => switchTab({ url: '/pages/mine/index' }),
    signUp: () => navigateTo({ url: '/packageO/takeOut/signRider' }),
  }
}
