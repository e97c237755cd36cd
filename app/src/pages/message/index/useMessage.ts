// The message centre's state and steps: the summary from the server at every show and pull,
// and from the live channel as soon as it changes.
import { ref } from 'vue'
import { onLoad, onPullDownRefresh, onShow, onUnload, removeTabBarBadge, setTabBarBadge, stopPullDownRefresh, usePageTitle } from '@/shell'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { storage } from '@/platform/storage'
import { MESSLISETIMELIST } from '@/framework/storageKeys'
import { addNoticeListener, removeNoticeListener, syncNoticeChannel } from '@/utils/useWebSocket'
import { useAppStore } from '@/store'
import type { MessageTypeEntry } from '@/framework/types/message'
import { badgeText, centreTitle, latestTimes, noticeSummary, summaryList, unreadTotal } from './rules'

/** The tab the message centre sits on. */
const TAB = 1
const PULL_END_MS = 1000

export function useMessage() {
  const store = useAppStore()
  const setTitle = usePageTitle()
  const list = ref<MessageTypeEntry[]>([])
  /** 3: nothing to show (logged out, or no summary yet); 4: the rows */
  const state = ref<3 | 4>(3)
  /** the first summary is on its way: a spinner rather than "暂无消息" that flips to rows */
  const waiting = ref(false)
  let listening = false
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  function apply(entries: MessageTypeEntry[]) {
    const total = unreadTotal(entries)
    storage.set(MESSLISETIMELIST, latestTimes(entries))
    setTitle(centreTitle(total))
    list.value = entries
    state.value = 4
    const badge = badgeText(total)
    if (badge) setTabBarBadge(TAB, badge)
    else removeTabBarBadge(TAB)
  }

  async function fetchSummary() {
    if (state.value === 3) waiting.value = true
    try {
      const r = await ajax.getNoReadMsgType({})
      if (!hasAnswer(r) || !r) return
      const entries = summaryList((r as { list?: unknown }).list)
      if (entries) apply(entries)
    } finally {
      waiting.value = false
    }
  }

  const onNotice = (frame: string) => {
    const entries = noticeSummary(frame)
    if (entries) apply(entries)
  }

  onLoad(() => {
    syncNoticeChannel()
    if (store.is_login) {
      addNoticeListener(onNotice)
      listening = true
    } else state.value = 3
  })

  onShow(() => {
    if (store.is_login) void fetchSummary()
    else state.value = 3
  })

  onPullDownRefresh(() => {
    // the rows stay until a new summary replaces them: a failed pull leaves them as they were
    void fetchSummary()
    clearTimeout(pullTimer)
    pullTimer = setTimeout(stopPullDownRefresh, PULL_END_MS)
  })

  onUnload(() => {
    clearTimeout(pullTimer)
    if (listening) removeNoticeListener(onNotice)
  })

  return { list, state, waiting }
}
