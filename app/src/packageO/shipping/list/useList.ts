// The saved delivery addresses' state and steps: read at every show (with the current campus's
// buildings), a tap chooses one for the order, the menu icon changes one. The chosen address
// follows the saved list: a changed record is taken over, a removed one is no longer chosen.
import { computed, ref } from 'vue'
import { navigateBack, navigateTo, onShow } from '@/shell'
import { useAppStore } from '@/store'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { Address } from '@/framework/types/address'
import { chosenAddress, storedCampusId } from '@/components/eatWayTab/rules'
import { campusRows, chosenFor, followChosen } from './rules'
import { fireAndForget } from '@/framework/fireAndForget'

async function campusBuildings(campusId: number | null): Promise<string[] | null> {
  if (campusId == null) return null
  const r = await ajax.shcoolsInfo({ id: campusId })
  if (!hasAnswer(r) || !r || !Array.isArray(r.dormitoryInfos)) return null
  return r.dormitoryInfos.map((d) => d.dormitoryName)
}

export function useList() {
  const store = useAppStore()
  const rows = ref<Address[]>([])
  const buildings = ref<string[] | null>(null)
  /** 1 loading, 3 empty, 2 rows shown */
  const state = ref(1)
  const split = computed(() => campusRows(rows.value, buildings.value))

  async function load() {
    rows.value = []
    state.value = 1
    const campusId = storedCampusId()
    try {
      const [r, b] = await Promise.all([
        ajax.getUserTakeList({}),
        // the request layer has reported a failure; without the buildings every address is listed as usable
        campusBuildings(campusId).catch((e: unknown) => (console.warn('campus buildings', e), null)),
      ])
      buildings.value = b
      if (hasAnswer(r) && r && Array.isArray(r.list)) {
        rows.value = r.list
        const next = followChosen(chosenAddress(store.get_personLoc), r.list)
        if (next === null) store.set_locPerson(0)
        else if (next !== 'same') store.set_locPerson(next)
      }
    } finally {
      state.value = rows.value.length ? 2 : 3
    }
  }

  onShow(() => {
    fireAndForget(load(), 'address list')
  })

  function choose(a: Address) {
    store.set_locPerson(chosenFor(a, storedCampusId()))
    navigateBack()
  }

  function change(a: Address) {
    navigateTo({ url: `/packageO/shipping/add?id=${encodeURIComponent(String(a.id))}&data=${encodeURIComponent(JSON.stringify(a))}` })
  }

  function add() {
    navigateTo({ url: '/packageO/shipping/add' })
  }

  return { rows, split, state, choose, change, add }
}
