// "再来一单": asks today's catalogue for an earlier order's lines, adds what can be ordered to the
// device cart through the store, names what cannot, and opens the merchant (or the cart tab).
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { navigateTo, switchTab } from '@/shell'
import { showModal, toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { againTarget, goneText, planOrderAgain } from './rules'

let running = false

/** One "再来一单" at a time: a second tap while the first is asking adds nothing twice. */
export async function orderAgain(orderId: number): Promise<void> {
  if (running) return
  running = true
  try {
    let r: Awaited<ReturnType<typeof ajax.orderAgain>>
    try {
      r = await ajax.orderAgain({ id: orderId })
    } catch {
      // the request layer has told the user
      return
    }
    if (!hasAnswer(r) || !r) return
    const store = useAppStore()
    // the cart as storage holds it now (another tab may have changed it)
    store.Cart_Init()
    const campus = store.location
    const plan = planOrderAgain(r, store.cartInfo, campus ? campus.id : undefined)
    if (plan.groups.length && !store.addCartLinesInfo(plan.groups)) {
      toast('加入购物车失败，请稍后再试')
      return
    }
    if (plan.gone.length) await showModal({ title: '提示', content: goneText(plan.gone), showCancel: false })
    else if (plan.capped.length) toast('部分商品已达可购数量')
    const target = againTarget(plan.groups)
    if (!target) return
    if (target.kind === 'tab') switchTab({ url: target.url })
    else navigateTo({ url: target.url })
  } finally {
    running = false
  }
}
