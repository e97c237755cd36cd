/*
 * Checks how picture addresses are normalised and how two components turn their props into what
 * the user sees. The address rule is tried first as a plain function and then through a mounted
 * CacheImg, whose img follows the result. The fade case relies on a memory of loaded addresses
 * that outlives a single mounted component, so it uses picture names that no other case loads. The
 * iloading cases reduce the rendered markup to one short string and compare that.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CacheImg from '@/components/CacheImg.vue'
import iloading from '@/components/iloading.vue'
import { secureImageAddress } from '@/shell/imageAddress'

describe('CacheImg', () => {
  it.each([
    ['  HTTP://img.example.cn/a.png  ', 'https://img.example.cn/a.png'],
    ['http://x.cn/b.jpg', 'https://x.cn/b.jpg'],
    ['https://x.cn/c.jpg', 'https://x.cn/c.jpg'],
    ['/static/common/nodata.svg', '/static/common/nodata.svg'],
    ['', ''],
    [42, ''],
    [null, ''],
    [undefined, ''],
  ])('src %j shows %j', (src, shown) => {
    // Blanks around the text are dropped and an http scheme in either letter case becomes https,
    // while https addresses and root-relative paths pass unchanged. A number, null or undefined
    // gives an empty string instead of throwing.
    expect(secureImageAddress(src)).toBe(shown)
  })

  it('recomputes the address when src changes and draws nothing for a non-text src', async () => {
    const w = mount(CacheImg, { props: { src: ' http://a.cn/1.png' } })
    expect(w.find('img').attributes('src')).toBe('https://a.cn/1.png')
    // The cast gets a number past the prop's type, as untyped data could. The img element must be
    // gone altogether, not left with an empty src, and it must return when the next text address
    // arrives.
    await w.setProps({ src: 5 as unknown as string })
    expect(w.find('img').exists()).toBe(false)
    await w.setProps({ src: 'HTTP://a.cn/2.png' })
    expect(w.find('img').attributes('src')).toBe('https://a.cn/2.png')
  })

  it.each([
    [{}, 'eager'],
    [{ lazyLoad: false }, 'eager'],
    [{ lazyLoad: true }, 'lazy'],
  ])('passes lazyLoad %j through as loading=%s', (props, loading) => {
    expect(mount(CacheImg, { props: { src: 'https://a.cn/1.png', ...props } }).find('img').attributes('loading')).toBe(loading)
  })

  it('keeps a fixed box in layout units; 10000 means the full container', () => {
    // The width 10000 is a marker and becomes 100%, while the height 200 is an ordinary number and
    // is multiplied by the --rpx unit.
    const w = mount(CacheImg, { props: { src: 'https://a.cn/1.png', widthImg: 10000, heightImg: 200, borderRadius: 0 } })
    const style = (w.element as HTMLElement).style
    expect(style.width).toBe('100%')
    expect(style.height).toBe('calc(200 * var(--rpx))')
    // Mounted without sizes, the box falls back to 136 units both ways.
    const d = mount(CacheImg).attributes('style')
    expect(d).toContain('width: calc(136 * var(--rpx))')
    expect(d).toContain('height: calc(136 * var(--rpx))')
  })

  it('fades a picture in the first time it loads; once loaded, the same picture is drawn at once', async () => {
    const opacity = (w: ReturnType<typeof mount>) => (w.find('img').element as HTMLElement).style.opacity
    const first = mount(CacheImg, { props: { src: 'https://a.cn/seen.png' } })
    expect(opacity(first)).toBe('0')
    // The test DOM does not fetch pictures, so the load event is fired by hand; it is what lifts
    // the opacity from 0 to 1.
    await first.find('img').trigger('load')
    expect(opacity(first)).toBe('1')
    // The http spelling still counts as seen, because it normalises to the same https address that
    // the first mount loaded.
    const again = mount(CacheImg, { props: { src: 'http://a.cn/seen.png' } })
    expect(opacity(again)).toBe('1')
    const other = mount(CacheImg, { props: { src: 'https://a.cn/new.png' } })
    expect(opacity(other)).toBe('0')
    // a card whose picture changes to one already seen shows it at once too
    await other.setProps({ src: 'https://a.cn/seen.png' })
    expect(opacity(other)).toBe('1')
  })
})

describe('iloading', () => {
  it.each([
    [{}, 'loading'],
    [{ result: 2 }, 'end:暂无更多内容~'],
    [{ result: 2, desc: '没有了' }, 'end:没有了'],
    [{ result: 3 }, 'empty:/static/common/nodata.svg'],
    [{ result: 3, typeImg: 'message', desc: '暂无消息' }, 'empty:/static/common/messageN.svg'],
    [{ result: 3, typeImg: 'order' }, 'empty:/static/common/nonedata.svg'],
    [{ result: 3, type: 1 }, 'nothing'],
    [{ result: 4 }, 'nothing'],
  ])('%j shows %s', (props, expected) => {
    const w = mount(iloading, { props })
    // The starting value stands when none of the three blocks is drawn, as for result 4, or for
    // result 3 together with type 1.
    let seen = 'nothing'
    if (w.find('.iloading--loading').exists()) seen = 'loading'
    else if (w.find('.iloading--end').exists()) seen = 'end:' + w.text()
    else if (w.find('.iloading--empty').exists()) seen = 'empty:' + w.find('img').attributes('src')
    expect(seen).toBe(expected)
    // Without a desc the empty state shows the same default sentence as the end state.
    if (expected.startsWith('empty')) expect(w.text()).toBe((props as { desc?: string }).desc ?? '暂无更多内容~')
  })
})
