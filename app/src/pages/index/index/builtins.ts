// Pictures shown before the server has answered, made from a few colours and words: as files they
// weighed several times more in the home tab's script. The category badges are drawn in the page
// (as pictures each was an SVG document of its own for the browser to set up while the first screen
// is drawn); the first banner stays a picture, the first screen's largest, so the first paint is
// the page's largest contentful paint and not the server's banner that replaces it later.
import type { Banner, MerchantCategory } from '@/framework/types/merchant'
import { BUILTIN_CATEGORIES } from '@/pages/index/index/rules'

/** The address a built-in picture stands under in `img`; never handed to an <img>. */
const BUILTIN = 'builtin:'

export type BuiltinLook = { kind: 'all' } | { kind: 'category'; colour: string; character: string }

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
  return null
}

export const builtinCategories = (): MerchantCategory[] =>
  BUILTIN_CATEGORIES.map((c) => ({ ...c, img: CATEGORY_LOOKS[c.value] ? `${BUILTIN}category:${c.value}` : '' }))

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" '
const picture = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`

/** A banner: a diagonal gradient, a light circle and one line of text. */
export function bannerPicture(from: string, to: string, text: string): string {
  return picture(
    `${SVG}viewBox="0 0 690 280"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="690" height="280" fill="url(#g)"/><circle cx="600" cy="60" r="110" fill="#fff" opacity=".15"/>` +
      `<text x="48" y="160" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">${text}</text></svg>`,
  )
}

export const placeholderBanners = (): Banner[] => BANNER_LOOKS.map((look) => ({ img: bannerPicture(...look), url: '' }))
