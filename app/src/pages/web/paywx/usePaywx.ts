// The hosted payment page's state and steps: its address from what checkout stored, and the
// bridge messages it sends back.
import { ref } from 'vue'
import { navigateTo, onLoad, type Query } from '@/shell'
import { showModal } from '@/shell/ui'
import { storage } from '@/platform/storage'
import { PAYH5PARAMS, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'
import { bridgeOpen, hostedPayAddress } from './rules'

export function usePaywx() {
  const src = ref('')
  const none = ref(false)

  onLoad((q: Query) => {
    src.value = hostedPayAddress(storage.get(PAYH5PARAMS), storage.get(REM_TAVOAPPUNIDENTIFCTION), q.orderNo ?? '')
    none.value = !src.value
  })

  function onMessage(data: unknown) {
    const url = bridgeOpen(data)
    if (url) {
      navigateTo({ url })
      return
    }
    void showModal({ title: '提示', content: '支付结果以订单状态为准，可在订单列表中查看' })
  }

  return { src, none, onMessage }
}
