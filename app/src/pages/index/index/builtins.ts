// Pictures shown before the server has answered: drawn from a few colours and words here, since
// the same pictures as files inlined into the home tab's script weighed several times more.
import type { Banner, MerchantCategory } from '@/framework/types/merchant'
import { BUILTIN_CATEGORIES } from '@/pages/index/index/rules'
import allIcon from '@/pages/index/index/components/assets/cat-all.svg'

export const ALL_CATEGORIES_ICON = allIcon

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" '
const picture = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg)}`

/** A category's round badge with its first character. */
export function categoryPicture(colour: string, character: string): string {
  return picture(
    `${SVG}viewBox="0 0 80 80"><rect width="80" height="80" rx="18" fill="${colour}" opacity=".15"/><circle cx="40" cy="40" r="26" fill="${colour}"/>` +
      `<text x="40" y="49" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">${character}</text></svg>`,
  )
}

/** A banner: a diagonal gradient, a light circle and one line of text. */
export function bannerPicture(from: string, to: string, text: string): string {
  return picture(
    `${SVG}viewBox="0 0 690 280"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="690" height="280" fill="url(#g)"/><circle cx="600" cy="60" r="110" fill="#fff" opacity=".15"/>` +
      `<text x="48" y="160" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">${text}</text></svg>`,
  )
}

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

export const builtinCategories = (): MerchantCategory[] =>
  BUILTIN_CATEGORIES.map((c) => {
    const look = CATEGORY_LOOKS[c.value]
    return { ...c, img: look ? categoryPicture(...look) : '' }
  })

export const placeholderBanners = (): Banner[] => BANNER_LOOKS.map((look) => ({ img: bannerPicture(...look), url: '' }))
