// The pick-up page's state and steps: the code and its QR image, the clock, and the asking
// whether the meal has been taken.
import { computed, ref } from 'vue'
import { onLoad, onUnload, redirectTo, usePageLife } from '@/shell'
import { ajax } from '@/framework/ajax'
import { reportError } from '@/shell/errors'
import { transformRequest } from '@/framework/query'
import { clockText, useClock, weekdayText } from '../shared/clock'
import { pickupContent, qrImage } from './qrImage'

/** The server holds each ask open until the order changes; these pauses only keep a quick or failing server from being asked in a tight loop. */
export const ASK_PAUSE_MS = 500
export const FAILED_PAUSE_MS = 3000

/** '' (or null, false, 0) means the meal was taken; anything else, 'abort' included, means ask again. */
export const mealTaken = (answer: unknown): boolean => answer === '' || answer === null || answer === undefined || answer === false || answer === 0

export function useTakeShow() {
  const code = ref('')
  const qr = ref('')
  const { now } = useClock()
  const clock = computed(() => clockText(now.value))
  const weekday = computed(() => weekdayText(now.value))

  const life = usePageLife()
  let wake: (() => void) | null = null
  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const cancel = life.later(done, ms)
      function done() {
        cancel()
        wake = null
        resolve()
      }
      wake = done
    })

  async function watchMeal(orderId: string) {
    while (!life.isGone()) {
      // a refused or failed call has been reported by the request layer; asking again would only repeat it
      const answer = await ajax.getOrderLong({ orderId })
      if (life.isGone()) return
      if (mealTaken(answer)) {
        await redirectTo({ url: `/pages/mine/order/orderDetails?${transformRequest({ id: orderId })}` })
        return
      }
      await pause(answer === 'abort' ? FAILED_PAUSE_MS : ASK_PAUSE_MS)
    }
  }

  onLoad((query) => {
    code.value = String(query.code ?? '')
    if (code.value) qr.value = qrImage(pickupContent(query.id, query.code))
    if (query.orderId) watchMeal(String(query.orderId)).catch((e: unknown) => reportError(e, 'takeShow'))
  })

  // the pause under way ends with the page
  onUnload(() => wake?.())

  return { code, qr, clock, weekday }
}
