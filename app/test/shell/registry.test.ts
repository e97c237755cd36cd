/*
 * Checks the page registry's contents, the parsing of page addresses, the conversion of rpx units
 * and the lists of page files. The last test ties the registry to source text: the paths written
 * in the two page-file modules must match the registered ones, in the same order.
 */
import { describe, expect, it } from 'vitest'
import { findPage, pageEntries, tabItems } from '@/shell/registry'
import { parseUrl } from '@/shell/url'
import { convertRpx, convertRpxInSfc } from '@/shell/rpx'

describe('page registry', () => {
  it('holds 58 distinct pages, four tabs in tab-bar order and eight sub-package pages', () => {
    expect(pageEntries).toHaveLength(58)
    expect(new Set(pageEntries.map((e) => e.path)).size).toBe(58)
    // The numbers run from 1 to 58 in list order, so an entry inserted in the middle shifts all
    // those after it.
    expect(pageEntries.map((e) => e.n)).toEqual(Array.from({ length: 58 }, (_, i) => i + 1))
    // filter returns a new array, so sorting here leaves the registry's own order untouched.
    const tabs = pageEntries.filter((e) => e.tab !== undefined).sort((a, b) => a.tab! - b.tab!)
    expect(tabs.map((e) => e.path)).toEqual(tabItems.map((t) => t.path))
    expect(pageEntries.filter((e) => e.path.startsWith('packageO/'))).toHaveLength(8)
    expect(pageEntries.filter((e) => e.refresh).map((e) => e.n)).toEqual([1, 20, 22, 37])
  })

  it.each([
    ['/pages/index/index', '首页'],
    ['pages/public/search/city', ''],
    ['/packageO/shipping/list?id=2', '地址列表'],
  ])('finds %s with title "%s"', (route, title) => {
    // A route that is not found would give undefined, so the row with an empty title still proves
    // that its page exists.
    expect(findPage(route)?.title).toBe(title)
  })
})

describe('page addresses', () => {
  // Values are percent-decoded, but one that cannot be decoded, such as %E4%ZZ, is kept as written
  // instead of throwing. A key with nothing after its equals sign gives an empty string.
  it.each([
    ['/pages/index/details?id=3', 'pages/index/details', { id: '3' }],
    ['/pages/web/index?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1&t=', 'pages/web/index', { url: 'https://a.cn/x?y=1', t: '' }],
    ['/pages/index/details?bad=%E4%ZZ', 'pages/index/details', { bad: '%E4%ZZ' }],
    ['pages/cart/index', 'pages/cart/index', {}],
  ])('%s', (url, route, query) => {
    const parsed = parseUrl(url)
    expect(parsed.route).toBe(route)
    expect(parsed.query).toEqual(query)
  })
})

describe('layout units', () => {
  // Sign and fraction are kept in the factor, while 20rpx inside a class name is no length and
  // stays as it is.
  it.each([
    ['width: 750rpx;', 'width: calc(750 * var(--rpx));'],
    ['margin: 0 -10rpx 2.5rpx .5rpx', 'margin: 0 calc(-10 * var(--rpx)) calc(2.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['.w20rpx { top: 4px }', '.w20rpx { top: 4px }'],
  ])('%s', (css, out) => {
    expect(convertRpx(css)).toBe(out)
  })

  it('converts style attributes and style blocks of a component, not its script nor other inputs', () => {
    // The script's 10rpx and the component's plain width input must come out unchanged; the 4rpx
    // in the bound style object is converted inside its quotes.
    const sfc =
      '<template><div style="height: 88rpx"><joinTran width="30rpx" :style="{ top: \'4rpx\' }" /></div></template>\n<script setup>const t = "10rpx"</script>\n<style>.a{width:10rpx}</style>'
    expect(convertRpxInSfc(sfc)).toBe(
      '<template><div style="height: calc(88 * var(--rpx))"><joinTran width="30rpx" :style="{ top: \'calc(4 * var(--rpx))\' }" /></div></template>\n<script setup>const t = "10rpx"</script>\n<style>.a{width:calc(10 * var(--rpx))}</style>',
    )
  })
})

describe('page files', () => {
  it('the page-file lists (the home tab beside the shell, the others fetched later) name exactly the registered routes', async () => {
    const source =
      ((await import('@/shell/pageFiles.ts?raw')).default as string) + ((await import('@/shell/pageLoaders.ts?raw')).default as string)
    // Picks up only single-quoted paths that start with ../ and end in .vue, so a loader written
    // with other quotes would be missing from the list.
    const listed = [...source.matchAll(/'\.\.\/(.+?)\.vue'/g)].map((m) => m[1])
    expect(listed).toEqual(pageEntries.map((e) => e.path))
  })
})
