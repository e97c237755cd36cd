// The remark for one merchant of the order being submitted: read from and saved to the store.
import { ref } from 'vue'
import { navigateBack, onLoad, type Query } from '@/shell'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'

export const REMARK_MAX = 50

export function useRemark() {
  const store = useAppStore()
  const rank = ref(0)
  const text = ref('')

  onLoad((q: Query) => {
    const n = Number.parseInt(q.rank ?? '', 10)
    rank.value = Number.isInteger(n) && n >= 0 ? n : 0
    const stored = store.get_rankCont[rank.value]
    text.value = typeof stored === 'string' ? stored.slice(0, REMARK_MAX) : ''
  })

  function save() {
    if (!text.value) {
      toast('请输入内容！')
      return
    }
    store.set_rankCont({ current: rank.value, content: text.value.slice(0, REMARK_MAX) })
    navigateBack()
  }

  return { text, save }
}
