// State and steps of the rider centre: on and off line, the three stages, grabbing and the dispatch popup.
import { ref, shallowRef } from 'vue'
import { onLoad, onShow, onUnload, switchTab } from '@/shell'
import { showModal } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { utils } from '@/framework/utils'
import { storage } from '@/platform/storage'
import { EVER_SAFEHEIGHTNUMBER, REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { useAppStore } from '@/store'
import { addNoticeListener, removeNoticeListener, syncNoticeChannel } from '@/utils/useWebSocket'
import type { Id } from '@/framework/types/common'
import type { RiderStage, RiderTask } from '@/framework/types/rider'
import { statusBarHeight } from '@/packageO/shared/headOrder/inset'
import { dispatchedTask, listOutcome, storedRider } from './rules'
import { fireAndForget } from '@/framework/fireAndForget'
import { DEFAULT_STATUS_BAR } from '@/shell/safeArea'

export function useSendOrder(hooks: { onDispatch: (task: RiderTask) => void; closeRows: () => void }) {
  const store = useAppStore()
  const stage = ref<RiderStage>('EX_RECEIVE')
  const list = shallowRef<RiderTask[]>([])
  const online = ref(false)
  const schoolId = ref<Id>('')
  const loadState = ref<1 | 2 | 3>(3)
  const inset = ref(DEFAULT_STATUS_BAR)

  function onNotice(text: string) {
    const task = dispatchedTask(text)
    if (task) hooks.onDispatch(task)
  }

  onLoad(() => {
    inset.value = statusBarHeight(storage.get(EVER_SAFEHEIGHTNUMBER))
    const rider = storedRider(storage.get(REM_TAVOUSERINFOPRESENT))
    schoolId.value = rider?.schoolId ?? ''
    online.value = rider?.online === true
    syncNoticeChannel()
    addNoticeListener(onNotice)
  })
  onShow(() => {
    if (online.value) fireAndForget(refresh(), 'rider orders')
  })
  onUnload(() => removeNoticeListener(onNotice))

  async function refresh() {
    // an answer for a stage the rider has left must not fill the new stage's list
    const asked = stage.value
    const r = await ajax.picaListRefreshTask({ deliveryStatus: asked })
    if (asked !== stage.value) return
    const outcome = listOutcome(r)
    if (!outcome) return
    list.value = outcome.list
    loadState.value = outcome.state
  }

  function changeTab(value: unknown) {
    list.value = []
    stage.value = value as RiderStage
    hooks.closeRows()
    if (online.value) fireAndForget(refresh(), 'rider orders')
    else utils.notice('请先上线！')
  }

  async function goOnline() {
    const r = await ajax.setInOutLine({ online: true, deliverySchoolId: schoolId.value })
    if (r !== '') return
    online.value = true
    await refresh()
  }

  async function goOffline() {
    const yes = await showModal({ title: '提示', content: '确定退出骑手中心吗？退出后将无法接单', showCancel: true })
    if (!yes) return
    fireAndForget(
      ajax.setInOutLine({ online: false, deliverySchoolId: schoolId.value }).then((r) => {
        if (r === '') online.value = false
      }),
      'rider orders',
    )
    await switchTab({ url: '/pages/mine/index' })
    store.set_breakReq()
  }

  async function grab(orderId: RiderTask['orderId']) {
    if (!online.value) return utils.notice('请先上线！')
    const r = await ajax.takeDeliveryAccept({ orderId })
    if (r !== '') return
    utils.notice('接单成功！')
    await refresh()
  }

  /** The card finished its step: it leaves this stage's list. */
  function taken(index: number) {
    list.value = list.value.filter((_, n) => n !== index)
  }

  async function remove(orderId: RiderTask['orderId']) {
    const r = await ajax.deleteOrderReadly({ orderId })
    if (r !== '') return
    list.value = list.value.filter((t) => t.orderId !== orderId)
    hooks.closeRows()
  }

  return {
    stage,
    list,
    online,
    schoolId,
    loadState,
    inset,
    refresh,
    changeTab,
    goOnline,
    goOffline,
    grab,
    taken,
    remove,
    back: () => switchTab({ url: '/pages/mine/index' }),
  }
}
