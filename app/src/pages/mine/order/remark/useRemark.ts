// The remark for one merchant of the order being submitted: read from and saved to the store,
// under that merchant (a remark never moves to another merchant of a later order).
import { ref } from 'vue'
import { navigateBack, onLoad, type Query } from '@/shell'
import { useAppStore } from '@/store'

export const REMARK_MAX = 50

export function useRemark() {
  const store = useAppStore()
  const rank = ref(0)
  /** the merchant the remark is for; '' for an address that names only the position */
  const merchant = ref('')
  const text = ref('')

  onLoad((q: Query) => {
    const n = Number.parseInt(q.rank ?? '', 10)
    rank.value = Number.isInteger(n) && n >= 0 ? n : 0
    merchant.value = q.merchant ?? ''
    const stored = merchant.value ? store.get_merchantRemarks[merchant.value] : store.get_rankCont[rank.value]
    text.value = typeof stored === 'string' ? stored.slice(0, REMARK_MAX) : ''
  })

  function save() {
    // an empty text takes the remark away
    const content = text.value.trim() ? text.value.slice(0, REMARK_MAX) : ''
    if (merchant.value) store.set_merchantRemark({ restaurantId: merchant.value, content })
    else store.set_rankCont({ current: rank.value, content })
    navigateBack()
  }

  return { text, save }
}
