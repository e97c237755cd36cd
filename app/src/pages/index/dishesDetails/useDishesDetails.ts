// The dish page's state and steps: the dish handed over by the list, its server-cart count and
// the choice panel.
import { computed, ref, type Ref } from 'vue'
import { onLoad, onReady, onShow } from '@/shell'
import { ajax } from '@/framework/ajax'
import { hasAnswer } from '@/framework/api'
import { fireAndForget } from '@/framework/fireAndForget'
import { toast } from '@/shell/ui'
import { useAppStore } from '@/store'
import { storage } from '@/platform/storage'
import { REM_TAVOPREDETAILS_INFO } from '@/framework/cache'
import { takeCat } from '@/framework/display'
import { needsPanel } from '@/components/shopCart/rules'
import type { Product, Sku } from '@/framework/types/product'
import { guard } from '@/components/shopCart/cartAccess'

/** The choice panel (`cartShop`). */
interface ChoicePanel {
  setProduc(sku: Sku | undefined, product: Product): void
}

/** The cart bar (`AccountBtn`): it reads the merchant's lines. */
interface CartBar {
  getCartList(merchantId: number | string): void
}

export function useDishesDetails(panel: Ref<ChoicePanel | undefined>, cartBar: Ref<CartBar | undefined>) {
  const store = useAppStore()
  const queryId = ref('')
  const p = ref<Product | null>(null)

  function readProduct(): Product | null {
    const v = storage.get(REM_TAVOPREDETAILS_INFO) as Product | ''
    if (!v || typeof v !== 'object' || !Array.isArray(v.skus)) return null
    return v
  }

  onLoad((query) => {
    queryId.value = String(query.id ?? '')
    p.value = readProduct()
  })

  // The bar shows the dish's own merchant, so its lines are the ones this page adds to. The first
  // show comes before the first render, when the bar is not there yet: ready catches up.
  function refreshBar() {
    const merchantId = p.value?.restaurantDetailId
    if (merchantId !== undefined) cartBar.value?.getCartList(merchantId)
  }
  onShow(refreshBar)
  onReady(refreshBar)

  const firstSku = computed(() => p.value?.skus?.[0])
  const count = computed(() => firstSku.value?.cartCount ?? 0)
  const withPanel = computed(() => (p.value ? needsPanel(p.value) : false))
  const discount = computed(() => (p.value ? takeCat(p.value.realPrice, p.value.crossedPrice) : 0))

  function changeServerCart(delta: 1 | -1) {
    const prod = p.value
    const sku = firstSku.value
    if (!prod || !sku) return
    // the server cart belongs to an account: a guest is asked to log in, never sent a call that
    // would end a log-in it does not have
    if (!store.is_login) {
      toast('请登录！')
      return
    }
    // shown at once; a call the server did not take puts it back, so the count stays what its cart holds
    sku.cartCount = (sku.cartCount ?? 0) + delta
    const back = () => {
      sku.cartCount = (sku.cartCount ?? 0) - delta
    }
    fireAndForget(
      ajax.addShopCart({ attr: '', count: delta, productId: prod.id, productSkuId: sku.id }).then(
        (r) => {
          if (!hasAnswer(r)) back()
        },
        (e: unknown) => {
          back()
          throw e
        },
      ),
      'dish page cart',
    )
  }

  const plus = guard(() => changeServerCart(1))
  const minus = guard(() => changeServerCart(-1))

  function openPanel() {
    if (p.value) panel.value?.setProduc(p.value.skus?.[0], p.value)
  }

  return { p, count, withPanel, discount, plus, minus, openPanel }
}
