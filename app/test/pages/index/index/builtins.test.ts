import { describe, expect, it } from 'vitest'
import { ALL_CATEGORIES_PICTURE, builtinCategories, builtinLook, placeholderBanners } from '@/pages/index/index/builtins'

describe('the pictures shown before the server answers', () => {
  it('give every built-in category but 全部 its own badge, and five banners', () => {
    const categories = builtinCategories()
    expect(categories[0]).toMatchObject({ name: '全部', img: '' })
    const badges = categories.slice(1).map((c) => builtinLook(c.img))
    expect(badges.every((b) => b?.kind === 'category')).toBe(true)
    expect(new Set(badges.map((b) => JSON.stringify(b))).size).toBe(categories.length - 1)
    expect(badges.find((b) => b?.kind === 'category' && b.character === '粉')).toMatchObject({ colour: '#f2994a' })
    const banners = placeholderBanners().map((b) => builtinLook(b.img))
    expect(banners).toHaveLength(5)
    expect(banners[4]).toEqual({ kind: 'banner', index: 4, from: '#f6d365', to: '#fda085', text: '禾木校园 吃好每一餐' })
    expect(builtinLook(ALL_CATEGORIES_PICTURE)).toEqual({ kind: 'all' })
  })

  it.each([['/uploads/category/9.svg'], ['builtin:category:99'], ['builtin:banner:7'], ['builtin:'], [''], [undefined]])(
    'leave any other address (%s) to the picture widget',
    (img) => expect(builtinLook(img)).toBeNull(),
  )
})
