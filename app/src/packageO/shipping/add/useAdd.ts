// The address form's state and steps: the record, the building choice and saving.
import { ref } from 'vue'
import { closeOnBack, navigateBack, onHide, onLoad, setNavigationBarTitle, type Query } from '@/shell'
import { toast } from '@/shell/ui'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import type { AddressDraft, FloorChoiceNode } from '@/framework/types/address'
import { addressText, checkDraft, choiceText, draftFrom, emptyDraft, floorTree, type FieldErrors } from './rules'
import { fireAndForget } from '@/framework/fireAndForget'

/** The floor-0 verdict is given this long after the other checks. */
export const FLOOR_VERDICT_MS = 500

export function useAdd() {
  const draft = ref<AddressDraft>(emptyDraft())
  const addresString = ref('')
  const tree = ref<FloorChoiceNode[]>([])
  const errors = ref<FieldErrors>({})
  const isChange = ref(false)
  const treeLoading = ref(false)
  let saving = false

  async function loadTree() {
    const campus = storage.get(EVER_TAVOSCHOOLNAME) as { id?: unknown } | ''
    if (!campus || campus.id == null) return
    treeLoading.value = true
    try {
      const r = await ajax.shcoolsInfo({ id: Number.parseInt(String(campus.id), 10) })
      if (hasAnswer(r) && r) tree.value = floorTree(r.dormitoryInfos)
    } finally {
      treeLoading.value = false
    }
  }

  onLoad((q: Query) => {
    const given = q.id !== undefined ? draftFrom(q.data) : null
    isChange.value = given !== null
    setNavigationBarTitle(isChange.value ? '修改地址' : '新增地址')
    if (given) {
      draft.value = given
      addresString.value = choiceText(given.dormitoryName, given.floor)
    }
    fireAndForget(loadTree(), 'address form')
  })

  /** A building and floor chosen in the tree. */
  function choose(building: FloorChoiceNode | undefined, floor: { value: number } | undefined) {
    draft.value = { ...draft.value, floor: floor ? floor.value : '', dormitoryName: building ? building.value : '' }
    addresString.value = choiceText(draft.value.dormitoryName, draft.value.floor)
    const { addresString: _a, floor: _f, ...rest } = errors.value
    errors.value = rest
  }

  async function check(): Promise<boolean> {
    const found = checkDraft(draft.value, addresString.value)
    if (found.floor === '楼层不能为0') {
      const { floor: _f, ...rest } = found
      errors.value = rest
      await new Promise((r) => setTimeout(r, FLOOR_VERDICT_MS))
    }
    errors.value = found
    return Object.keys(found).length === 0
  }

  async function save() {
    if (saving) return
    saving = true
    try {
      if (!(await check())) return
      const d = draft.value
      const record = { ...d, address: addressText(d.dormitoryName, d.houseNum) }
      draft.value = record
      const campus = storage.get(EVER_TAVOSCHOOLNAME) as { id?: unknown } | ''
      const r = await ajax.saveLocationAdd({
        // the campus the building was chosen from: the server checks the building and floor against it
        ...(campus && campus.id != null ? { schoolId: Number.parseInt(String(campus.id), 10) } : {}),
        id: record.id,
        name: record.name,
        phone: record.phone,
        address: record.address,
        dormitoryName: record.dormitoryName,
        floor: record.floor,
        houseNum: record.houseNum,
      })
      if (r !== '') return
      toast(isChange.value ? '修改成功' : '新增成功')
      navigateBack()
    } finally {
      saving = false
    }
  }

  /** the building and floor choice is open */
  const picking = ref(false)
  // the back button closes the choice, not the form under it
  closeOnBack(picking)
  // the choice lies over the whole app: it goes when its page does
  onHide(() => {
    picking.value = false
  })

  return { draft, addresString, tree, errors, isChange, treeLoading, picking, choose, save }
}
