/*
 * Mounts the home tab picture and checks its two paths: a built-in address is drawn as inline SVG,
 * and another address goes on to `CacheImg` with its properties.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CacheImg from '@/components/CacheImg.vue'
import homePicture from '@/pages/index/index/components/homePicture.vue'
import { ALL_CATEGORIES_PICTURE, builtinCategories } from '@/pages/index/index/builtins'

const draw = (src: string, props: Record<string, unknown> = {}) => mount(homePicture, { props: { src, ...props }, global: { components: { CacheImg } } })

describe('a home tab picture', () => {
  it.each([
    ['the 全部 entry', ALL_CATEGORIES_PICTURE, ''],
    ['a built-in category', builtinCategories()[1].img, '粉'],
  ])('draws %s in the page, never as a picture document', (_case, src, text) => {
    const w = draw(src, { widthImg: 80, heightImg: 80 })
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('svg').exists()).toBe(true)
    // A category badge carries its character as text, while the drawing for 全部 has none.
    expect(w.find('svg').text()).toBe(text)
    // The drawn picture keeps the sizing of the widget it stands in for: 80 is multiplied by the
    // page's `--rpx` unit.
    expect(w.find('.cache-img').attributes('style')).toContain('calc(80 * var(--rpx))')
  })

  it('hands a server picture to the picture widget with what it was given', () => {
    const w = draw('/uploads/category/9.png', { widthImg: 70, heightImg: 70, lazyLoad: true })
    // The `loading` attribute shows that `lazyLoad` was passed on and not lost on the way.
    const img = w.find('img')
    expect(img.attributes('src')).toContain('/uploads/category/9.png')
    expect(img.attributes('loading')).toBe('lazy')
    expect(w.find('svg').exists()).toBe(false)
  })
})
