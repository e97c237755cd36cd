// The notice list of one message type, asked once at load (which also marks them read).
import { ref } from 'vue'
import { navigateTo, onLoad, usePageTitle } from '@/shell'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { $debounce } from '@/framework/tapGuard'
import type { Message } from '@/framework/types/message'
import { MY_SUGGESTIONS_URL, noticeTitle, orderDetailsUrl, orderLink } from './rules'

/**
 * Asks for one message type's notices when the page loads and turns later taps into navigation.
 * The query's type sets both the title and the request; each row's own `ext` text then yields the
 * order to open and the number to show.
 */
export function useNoticeDetails() {
  const setTitle = usePageTitle()
  const type = ref('')
  const list = ref<Message[]>([])
  /** iloading's result: 1 asking, 2 messages shown, 3 none */
  const foot = ref<1 | 2 | 3>(1)

  onLoad(async (query) => {
    type.value = String(query.type ?? '')
    setTitle(noticeTitle(type.value))
    try {
      const r = await ajax.AGetMsgList({ type: type.value })
      const rows = hasAnswer(r) && r && Array.isArray(r.list) ? r.list : []
      list.value = rows
      foot.value = rows.length ? 2 : 3
    } catch (e) {
      // The rows are only set after the answer arrives, so a refused request leaves them empty and
      // the foot moves from 1 to 3 rather than staying on "asking".
      foot.value = list.value.length ? 2 : 3
      throw e
    }
  })

  function openOrder(message: Message) {
    const url = orderDetailsUrl(orderLink(message.ext))
    if (url) $debounce(() => void navigateTo({ url }))
  }

  function openSuggestions() {
    $debounce(() => void navigateTo({ url: MY_SUGGESTIONS_URL }))
  }

  return { type, list, foot, openOrder, openSuggestions, snOf: (m: Message) => orderLink(m.ext)?.sn ?? '' }
}
