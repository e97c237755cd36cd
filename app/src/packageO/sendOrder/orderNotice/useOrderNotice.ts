// Tasks offered to the rider: "拒绝" only drops the card here, "接单" asks the server and leaves the card.
import { ref, shallowRef } from 'vue'
import { storage } from '@/platform/storage'
import { EVER_SAFEHEIGHTNUMBER } from '@/framework/storageKeys'
import { navigateBack, onLoad } from '@/shell'
import { ajax } from '@/framework/ajax'
import { statusBarHeight } from '@/packageO/shared/headOrder/inset'
import type { RiderTask } from '@/framework/types/rider'
import { offeredTasks } from './rules'
import { DEFAULT_STATUS_BAR } from '@/shell/safeArea'

export function useOrderNotice() {
  const tasks = shallowRef<RiderTask[]>([])
  const inset = ref(DEFAULT_STATUS_BAR)
  onLoad((q) => {
    inset.value = statusBarHeight(storage.get(EVER_SAFEHEIGHTNUMBER))
    tasks.value = offeredTasks(q.data)
  })
  function refuse(index: number) {
    tasks.value = tasks.value.filter((_, n) => n !== index)
  }
  async function accept(orderId: RiderTask['orderId']) {
    await ajax.takeDeliveryAccept({ orderId })
  }
  return { inset, tasks, refuse, accept, back: () => navigateBack() }
}
