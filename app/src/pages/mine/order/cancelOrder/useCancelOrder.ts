// The cancellation page's state and its one step.
import { computed, reactive, ref } from 'vue'
import { navigateTo, onLoad } from '@/shell'
import { ajax } from '@/framework/ajax'
import { $debounce } from '@/framework/tapGuard'
import { reportError } from '@/shell/errors'

/**
 * Collects a reason and a note for one order, sends the cancellation and moves on to the result
 * page. `chosen` is an index into this list, so its order decides which text is sent: 0 sends the
 * first reason.
 */
export const CANCEL_REASONS = ['不想要了', '点多了', '临时有事，无法用餐', '其他'] as const
export const NOTE_LIMIT = 50

export function useCancelOrder() {
  const sn = ref('')
  const chosen = ref(0)
  const note = ref('')
  const sending = ref(false)
  const reasons = reactive(CANCEL_REASONS.map((name) => ({ name })))
  const counter = computed(() => `${note.value.length}-${NOTE_LIMIT}`)

  onLoad((query) => {
    sn.value = String(query.sn ?? '')
  })

  async function send() {
    // a second tap while the first is on its way would cancel twice
    if (sending.value) return
    sending.value = true
    try {
      const answer = await ajax.getCancelOrder({ sn: sn.value, reason: CANCEL_REASONS[chosen.value], reasonNote: note.value })
      if (answer === '') await navigateTo({ url: '/pages/public/paySubmit/cancelResult' })
    } finally {
      // Runs after a failure too, so the user can try again with the same reason and note; without
      // it the guard above would block every later tap.
      sending.value = false
    }
  }

  function submit() {
    $debounce(() => send().catch((e: unknown) => reportError(e, 'cancelOrder')))
  }

  return { sn, chosen, note, reasons, counter, sending, submit }
}
