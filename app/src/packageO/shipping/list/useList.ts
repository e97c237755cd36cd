// The saved delivery addresses' state and steps: read at every show, a tap chooses one for the
// order, the menu icon changes one.
import { ref } from 'vue'
import { navigateBack, navigateTo, onShow } from '@/shell'
import { useAppStore } from '@/store'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { Address } from '@/framework/types/address'

export function useList() {
  const store = useAppStore()
  const rows = ref<Address[]>([])
  /** 1 loading, 3 empty, 2 rows shown */
  const state = ref(1)

  async function load() {
    rows.value = []
    state.value = 1
    try {
      const r = await ajax.getUserTakeList({})
      rows.value = hasAnswer(r) && r && Array.isArray(r.list) ? r.list : []
    } finally {
      state.value = rows.value.length ? 2 : 3
    }
  }

  onShow(() => {
    void load().catch(() => {})
  })

  function choose(a: Address) {
    store.set_locPerson(a)
    navigateBack()
  }

  function change(a: Address) {
    navigateTo({ url: `/packageO/shipping/add?id=${encodeURIComponent(String(a.id))}&data=${encodeURIComponent(JSON.stringify(a))}` })
  }

  function add() {
    navigateTo({ url: '/packageO/shipping/add' })
  }

  return { rows, state, choose, change, add }
}
