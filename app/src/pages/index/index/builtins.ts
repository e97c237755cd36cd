// Pictures shown before the server has answered.
import type { Banner, MerchantCategory } from '@/framework/types/merchant'
import { BUILTIN_CATEGORIES } from '@/pages/index/index/rules'
import allIcon from '@/pages/index/index/components/assets/cat-all.svg'
import c9 from '@/pages/index/index/components/assets/cat-c9.svg'
import c10 from '@/pages/index/index/components/assets/cat-c10.svg'
import c11 from '@/pages/index/index/components/assets/cat-c11.svg'
import c12 from '@/pages/index/index/components/assets/cat-c12.svg'
import c13 from '@/pages/index/index/components/assets/cat-c13.svg'
import c14 from '@/pages/index/index/components/assets/cat-c14.svg'
import c15 from '@/pages/index/index/components/assets/cat-c15.svg'
import b1 from '@/pages/index/index/components/assets/banner-1.svg'
import b2 from '@/pages/index/index/components/assets/banner-2.svg'
import b3 from '@/pages/index/index/components/assets/banner-3.svg'
import b4 from '@/pages/index/index/components/assets/banner-4.svg'
import b5 from '@/pages/index/index/components/assets/banner-5.svg'

export const ALL_CATEGORIES_ICON = allIcon

/**
 * Keys must match the `value` strings in BUILTIN_CATEGORIES; their order here does not matter,
 * since the strip follows that list.
 */
const pictures: Record<string, string> = { '9': c9, '10': c10, '11': c11, '12': c12, '13': c13, '14': c14, '15': c15 }

/**
 * Looks each picture up by the category's `value`, so '10' gets c10; a value without a key here
 * takes the fallback instead of undefined. The spread makes new records on each call, leaving the
 * shared BUILTIN_CATEGORIES unchanged.
 */
export const builtinCategories = (): MerchantCategory[] =>
  BUILTIN_CATEGORIES.map((c) => ({ ...c, img: pictures[c.value] ?? '' }))

/**
 * Builds new records on each call. In the home feed they stay until loadBanners receives an array,
 * and even an empty array replaces them.
 */
export const placeholderBanners = (): Banner[] => [b1, b2, b3, b4, b5].map((img) => ({ img, url: '' }))
