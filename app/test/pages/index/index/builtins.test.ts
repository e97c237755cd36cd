/*
 * Checks the pictures that the home tab carries in its own code: banners are complete SVG data
 * addresses, while categories use short `builtin:` addresses that `builtinLook` turns into a
 * description to draw. An address it does not know gives null, which leaves the picture to the
 * ordinary widget.
 */
import { describe, expect, it } from 'vitest'
import { ALL_CATEGORIES_PICTURE, bannerPicture, builtinCategories, builtinLook, placeholderBanners } from '@/pages/index/index/builtins'

const svgOf = (address: string) => {
  expect(address.startsWith('data:image/svg+xml,')).toBe(true)
  return decodeURIComponent(address.slice('data:image/svg+xml,'.length))
}

describe('the pictures shown before the server answers', () => {
  it('draw the banner exactly as the picture file did', () => {
    // Compares the whole decoded text, so even a changed attribute order or a space in the
    // template fails here.
    expect(svgOf(bannerPicture('#ff9a44', '#fc6076', '校园美食 准时送达'))).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 690 280"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff9a44"/><stop offset="1" stop-color="#fc6076"/></linearGradient></defs><rect width="690" height="280" fill="url(#g)"/><circle cx="600" cy="60" r="110" fill="#fff" opacity=".15"/><text x="48" y="160" font-size="52" font-weight="bold" fill="#fff" font-family="sans-serif">校园美食 准时送达</text></svg>',
    )
  })

  it('give every built-in category but 全部 its own badge, and five banners', () => {
    const categories = builtinCategories()
    expect(categories[0]).toMatchObject({ name: '全部', img: '' })
    const badges = categories.slice(1).map((c) => builtinLook(c.img))
    expect(badges.every((b) => b?.kind === 'category')).toBe(true)
    // Equal badges would collapse into one entry of the set, so the size matches only if no two
    // categories look alike.
    expect(new Set(badges.map((b) => JSON.stringify(b))).size).toBe(categories.length - 1)
    expect(badges.find((b) => b?.kind === 'category' && b.character === '粉')).toMatchObject({ colour: '#f2994a' })
    const banners = placeholderBanners().map((b) => svgOf(b.img))
    expect(banners).toHaveLength(5)
    expect(banners[4]).toContain('禾木校园 吃好每一餐')
    expect(builtinLook(ALL_CATEGORIES_PICTURE)).toEqual({ kind: 'all' })
  })

  // Covers near misses as well: an index beyond the list, the wrong kind after the prefix, the
  // bare prefix and a missing address.
  it.each([['/uploads/category/9.svg'], ['builtin:category:99'], ['builtin:banner:0'], [placeholderBanners()[0].img], ['builtin:'], [''], [undefined]])(
    'leave any other address (%s) to the picture widget',
    (img) => expect(builtinLook(img)).toBeNull(),
  )
})
