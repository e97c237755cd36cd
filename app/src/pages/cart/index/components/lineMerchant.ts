// The merchant a cart line belongs to, handed down by its block. A change of one line makes a new
// merchant record; were the record a prop of every line, all of that merchant's lines would
// redraw. The lines read it only when tapped, so through this they redraw only when they change.
import type { InjectionKey, Ref } from 'vue'
import type { CartMerchant } from '@/store/types'

export const LINE_MERCHANT: InjectionKey<Readonly<Ref<CartMerchant>>> = Symbol('cart line merchant')
