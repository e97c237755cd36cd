// Pictures shown before the server has answered, drawn in the page from a few colours and words:
// as files they weighed several times more in the home tab's script, and as pictures each was an
// SVG document of its own for the browser to set up while the first screen is drawn.
import type { Banner, MerchantCategory } from '@/framework/types/merchant'
import { BUILTIN_CATEGORIES } from '@/pages/index/index/rules'

/** The address a built-in picture stands under in `img`; never handed to an <img>. */
const BUILTIN = 'builtin:'

export type BuiltinLook =
  | { kind: 'all' }
  | { kind: 'category'; colour: string; character: string } 
  | { kind: 'banner'; index: number; from: string; to: string; text: string }

/** The "全部" entry's picture, whatever the server's categories. */
export const ALL_CATEGORIES_PICTURE = `${BUILTIN}all`

const CATEGORY_LOOKS: Record<string, [string, string]> = {
  '9': ['#f1c40f', '堡'],
  '10': ['#f2994a', '粉'],
  '11': ['#27ae60', '粥'],
  '12': ['#e74c3c', '披'],
  '13': ['#d35400', '锅'],
  '14': ['#c0392b', '川'],
  '15': ['#8e44ad', '菜'],
}

const BANNER_LOOKS: Array<[string, string, string]> = [
  ['#ff9a44', '#fc6076', '校园美食 准时送达'],
  ['#43e97b', '#38f9d7', '新店入驻 优惠多多'],
  ['#fa709a', '#fee140', '宿舍下单 楼下取餐'],
  ['#4facfe', '#00f2fe', '食堂档口 一键点餐'],
  ['#f6d365', '#fda085', '禾木校园 吃好每一餐'],
]

/** What a built-in picture address draws; null for any other address (a server picture). */
export function builtinLook(img: unknown): BuiltinLook | null {
  if (typeof img !== 'string' || !img.startsWith(BUILTIN)) return null
  const [kind, key] = img.slice(BUILTIN.length).split(':')
  if (kind === 'all') return { kind }
  if (kind === 'category' && CATEGORY_LOOKS[key]) {
    const [colour, character] = CATEGORY_LOOKS[key]
    return { kind, colour, character }
  }
  const banner = BANNER_LOOKS[Number(key)]
  if (kind === 'banner' && banner) return { kind, index: Number(key), from: banner[0], to: banner[1], text: banner[2] }
  return null
}

export const builtinCategories = (): MerchantCategory[] =>
  BUILTIN_CATEGORIES.map((c) => ({ ...c, img: CATEGORY_LOOKS[c.value] ? `${BUILTIN}category:${c.value}` : '' }))

export const placeholderBanners = (): Banner[] => BANNER_LOOKS.map((_, i) => ({ img: `${BUILTIN}banner:${i}`, url: '' }))
