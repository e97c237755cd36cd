// The checkout selection, the remarks and the delivery address of the order being submitted.
import { computed, ref } from 'vue'
import { cache } from '@/framework/cache'
import { LIFETIME, TAVO_ZEROODDATS } from '@/framework/storageKeys'
import { selectForCheckout } from '../cartRules'
import type { CartMerchant, MerchantRemarkChange, RankContChange } from '../types'

export function shopModule() {
  const Ishop = ref(0)
  const cartSelects = ref<CartMerchant[] | null>(null)
  const rankCont = ref<string[]>([])
  const personLocatin = ref<Record<string, any>>({})
  /** the remarks of the order being submitted, by merchant id: a remark never moves to another merchant */
  const merchantRemarks = ref<Record<string, string>>({})

  const get_Ishop = computed(() => Ishop.value)
  const get_carts = computed(() => cartSelects.value)
  const get_rankCont = computed(() => rankCont.value)
  const get_personLoc = computed(() => personLocatin.value)
  const get_merchantRemarks = computed(() => merchantRemarks.value)

  function set_cartMes(list: CartMerchant[] | null | undefined) {
    cartSelects.value = selectForCheckout(list)
  }
  /** 0 or false empties the remarks; otherwise sets the remark of the merchant at `current`. */
  function set_rankCont(value: 0 | false | RankContChange) {
    if (!value) {
      rankCont.value = []
      merchantRemarks.value = {}
      return
    }
    const { current, content } = value
    if (!Number.isInteger(current) || current < 0) return
    const next = [...rankCont.value]
    // Positions before `current` that hold nothing yet read as empty remarks, not holes.
    for (let i = next.length; i < current; i++) next[i] = ''
    next[current] = content
    rankCont.value = next
  }
  function set_merchantRemark({ restaurantId, content }: MerchantRemarkChange) {
    const key = String(restaurantId)
    const { [key]: _old, ...rest } = merchantRemarks.value
    merchantRemarks.value = content ? { ...rest, [key]: content } : rest
  }
  /** 0 forgets the chosen address, here and in the cache (it was removed or left its campus). */
  function set_locPerson(value: 0 | Record<string, any>) {
    if (!value) {
      personLocatin.value = {}
      cache.remove(TAVO_ZEROODDATS)
      return
    }
    personLocatin.value = value
    cache.set(TAVO_ZEROODDATS, value, LIFETIME[TAVO_ZEROODDATS])
  }
  function set_Ishop(n: number) {
    Ishop.value = n
  }
  function set_IshopAdd(n: number) {
    Ishop.value += n
  }
  function set_IshopReduce(n: number) {
    Ishop.value -= n
  }
  async function set_IshopAction(n: number) {
    set_Ishop(n)
  }

  return {
    Ishop,
    cartSelects,
    rankCont,
    personLocatin,
    merchantRemarks,
    get_Ishop,
    get_carts,
    get_rankCont,
    get_personLoc,
    get_merchantRemarks,
    set_cartMes,
    set_rankCont,
    set_locPerson,
    set_merchantRemark,
    set_Ishop,
    set_IshopAdd,
    set_IshopReduce,
    set_IshopAction,
  }
}
