import { describe, expect, it } from 'vitest'
import { bannerPicture, builtinCategories, categoryPicture, placeholderBanners } from '@/pages/index/index/builtins'

const svgOf = (address: string) => {
  expect(address.startsWith('data:image/svg+xml,')).toBe(true)
  return decodeURIComponent(address.slice('data:image/svg+xml,'.length))
}

describe('the pictures shown before the server answers', () => {
  it('draw the category badge and the banner exactly as the picture files did', () => {
    expect(svgOf(categoryPicture('#f1c40f', '堡'))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80"><rect width="80" height="80" rx="18" fill="#f1c40f" opacity=".15"/><circle cx="40" cy="40" r="26" fill="#f1c40f"/><text x="40" y="49" font-size="26" text-anchor="middle" fill="#fff" font-family="sans-serif">堡</text></svg>',
    )
    expect(svgOf(bannerPicture('#ff9a44', '#fc6076', '校园美食 准时送达'))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 280"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a44"/><stop offset="1" stop-color="#fc6076"/></linearGradient></defs><rect width="690" height="280" fill="url(#g)"/><circle cx="600" cy="60" r="110" fill="#fff" opacity=".15"/><text x="48" y="160" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">校园美食 准时送达</text></svg>',
    )
  })

  it('give every built-in category but 全部 its own badge, and five banners', () => {
    const categories = builtinCategories()
    expect(categories[0]).toMatchObject({ name: '全部', img: '' })
    const badges = categories.slice(1).map((c) => svgOf(c.img))
    expect(new Set(badges).size).toBe(categories.length - 1)
    expect(badges.find((b) => b.includes('>粉<'))).toContain('#f2994a')
    const banners = placeholderBanners().map((b) => svgOf(b.img))
    expect(banners).toHaveLength(5)
    expect(banners[4]).toContain('禾木校园 吃好每一餐')
  })
})
