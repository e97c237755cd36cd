// "我的建议" (or the campus's "校方建议"): the suggestions with their threads, and the reply pop-up.
import { ref } from 'vue'
import { onLoad, onShow, onUnload, usePageTitle } from '@/shell'
import { toast } from '@/shell/ui'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'
import type { Suggestion } from '@/framework/types/complain'
import { campusReply, isCampusView, listParams, ownReply, replyTargets, type ReplyTarget } from './rules'

const REFRESH_AFTER_REPLY_MS = 1500

export function useMeRe() {
  const setTitle = usePageTitle()
  const campusView = ref(false)
  const rows = ref<Suggestion[]>([])
  const popupOpen = ref(false)
  const replyText = ref('')
  const targets = ref<[ReplyTarget, ReplyTarget] | null>(null)
  /** carries over from one pop-up to the next */
  const chosen = ref(0)
  let replyingTo = 0
  let campusId: unknown = ''
  let sending = false
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  /** qPaging's reload, handed over by the page once the frame exists */
  let reload: () => void = () => {}

  const readCampus = () => {
    const c = storage.get(EVER_TAVOSCHOOLNAME)
    campusId = c && typeof c === 'object' ? c.id : ''
  }

  onLoad((query) => {
    campusView.value = isCampusView(query.type)
    readCampus()
    if (campusView.value) setTitle('校方建议')
  })
  onShow(readCampus)
  onUnload(() => clearTimeout(refreshTimer))

  /** qPaging's loader: the whole list in one page. */
  async function load(): Promise<Suggestion[] | null> {
    let r: Awaited<ReturnType<typeof ajax.getComplainListSelf>>
    try {
      r = await ajax.getComplainListSelf(listParams(campusView.value, campusId))
    } catch {
      // refused (the request layer said why): a first list shows the empty state, a later one stays
      r = 'abort'
    }
    if (hasAnswer(r) && r && Array.isArray(r.content)) return r.content
    return rows.value.length ? null : []
  }

  function openReply(s: Suggestion) {
    replyText.value = ''
    targets.value = replyTargets(s, campusView.value)
    replyingTo = s.id
    popupOpen.value = true
  }

  async function confirmReply() {
    if (sending || !targets.value) return
    if (!replyText.value.trim()) return toast('请输入您的意见')
    sending = true
    try {
      const r = campusView.value
        ? await ajax.replayComplainSchool(campusReply(replyingTo, replyText.value, targets.value, chosen.value))
        : await ajax.replayComplain(ownReply(replyingTo, replyText.value, targets.value, chosen.value))
      if (r !== '') return
      toast('操作成功！')
      popupOpen.value = false
      replyText.value = ''
      clearTimeout(refreshTimer)
      refreshTimer = setTimeout(() => reload(), REFRESH_AFTER_REPLY_MS)
    } finally {
      sending = false
    }
  }

  return {
    campusView,
    rows,
    popupOpen,
    replyText,
    targets,
    chosen,
    load,
    openReply,
    confirmReply,
    useReload: (fn: () => void) => (reload = fn),
  }
}
