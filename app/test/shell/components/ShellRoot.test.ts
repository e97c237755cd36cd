import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { setUpShell, settle } from '../../support/shellHarness'
import { providePage } from '@/shell/pageFiles'
import {
  navigateBack,
  navigateTo,
  onPullDownRefresh,
  onReachBottom,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  stopPullDownRefresh,
  switchTab,
} from '@/shell'
import { openFirstPage, shell } from '@/shell/stack'
import PullRefresh from '@/shell/components/PullRefresh.vue'

// every registered page has its file by now: these two stand for a build that lacks one
const WITHOUT_FILE = new Set(['packageO/takeOut/signRider', 'packageO/sendOrder/earnings'])
vi.mock('@/shell/pageFiles', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/pageFiles')>()
  return {
    ...real,
    hasPageFile: (route: string) => !WITHOUT_FILE.has(route) && real.hasPageFile(route),
    loadPage: (route: string) => (WITHOUT_FILE.has(route) ? Promise.resolve(undefined) : real.loadPage(route)),
  }
})

let wrapper: VueWrapper

beforeEach(async () => {
  wrapper = setUpShell()
  await switchTab({ url: '/pages/index/index' })
  await settle()
})
afterEach(() => wrapper.unmount())

const topPage = () => wrapper.findAll('.shell-page').at(-1)!

describe('pages without a file', () => {
  it.each([
    ['custom bar: its own header with a back arrow', '/packageO/takeOut/signRider', '注册骑手'],
    ['default bar: the shell title bar with a back arrow', '/packageO/sendOrder/earnings', '收益统计'],
  ])('%s', async (_case, url, title) => {
    await navigateTo({ url })
    await settle()
    const page = topPage()
    expect(page.text()).toContain('该页面暂未开放')
    // not the screen of a file that did not arrive: nothing to retry
    expect(page.text()).not.toContain('网络不畅')
    expect(page.find('[data-test=page-retry]').exists()).toBe(false)
    expect(page.find('h1').text()).toBe(title)
    await page.find('button[aria-label="返回"]').trigger('click')
    await settle()
    expect(shell.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it.each([
    ['opened from a page', (url: string) => navigateTo({ url })],
    ['opened at start-up (a stale link)', (url: string) => openFirstPage(url)],
  ])('an address outside the registry gets the same screen instead of a blank page or a silent home: %s', async (_case, open) => {
    await open('/pages/nowhere/at-all')
    await settle()
    expect(topPage().text()).toContain('该页面暂未开放')
    expect(shell.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/nowhere/at-all'])
  })
})

describe('title bar and tab bar', () => {
  it('the tab bar shows the four tabs on tab pages only, with badges', async () => {
    const bar = () => wrapper.find('.shell-tabbar')
    expect(bar().findAll('.shell-tabbar__text').map((t) => t.text())).toEqual(['推荐', '消息', '购物车', '我的'])
    expect(bar().find('.shell-tabbar__item--on').text()).toBe('推荐')
    setTabBarBadge(1, '99+')
    await settle()
    expect(bar().findAll('.shell-tabbar__badge').map((b) => b.text())).toEqual(['99+'])
    removeTabBarBadge(1)
    await settle()
    expect(bar().findAll('.shell-tabbar__badge')).toHaveLength(0)
    await bar().findAll('.shell-tabbar__item')[1].trigger('click')
    await settle()
    expect(shell.stack.map((p) => p.route)).toEqual(['pages/message/index'])
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    expect((bar().element as HTMLElement).style.display).toBe('none')
  })

  it('a first page that is no tab draws no tab bar, and so fetches none of its icons, until a tab opens', async () => {
    wrapper.unmount()
    wrapper = setUpShell()
    await openFirstPage('/pages/index/details')
    await settle()
    expect(wrapper.find('.shell-tabbar').exists()).toBe(false)
    expect(wrapper.findAll('img').filter((img) => img.attributes('src')?.includes('static/tab/'))).toEqual([])
    await switchTab({ url: '/pages/message/index' })
    await settle()
    expect(wrapper.find('.shell-tabbar__item--on').text()).toBe('消息')
    await navigateTo({ url: '/pages/index/details' })
    await settle()
    expect((wrapper.find('.shell-tabbar').element as HTMLElement).style.display).toBe('none')
  })

  it('the message tab has its own bar: title at the left, no back arrow', async () => {
    await switchTab({ url: '/pages/message/index' })
    await settle()
    const title = topPage().find('.shell-bar__title')
    expect(title.text()).toBe('消息')
    expect(title.classes()).toContain('shell-bar__title--left')
    expect(topPage().find('.shell-bar__back').exists()).toBe(false)
  })

  it('setNavigationBarTitle renames the page on screen', async () => {
    await navigateTo({ url: '/pages/public/submitOrder/index' })
    await settle()
    expect(topPage().find('.shell-bar__title').text()).toBe('提交订单')
    setNavigationBarTitle('确认订单')
    await settle()
    expect(topPage().find('.shell-bar__title').text()).toBe('确认订单')
  })
})

describe('pull-down refresh and reach-bottom', () => {
  const refreshing = defineComponent({
    setup(_p, { expose }) {
      const calls = { refresh: 0, bottom: 0 }
      onPullDownRefresh(() => {
        calls.refresh++
      })
      onReachBottom(() => {
        calls.bottom++
      })
      expose({ calls })
      return () => h('div', 'list')
    },
  })

  it('only pages with refresh switched on get the pull-to-refresh frame', async () => {
    providePage('pages/mine/report/meRe', refreshing)
    providePage('pages/mine/privacy', refreshing)
    await navigateTo({ url: '/pages/mine/report/meRe' })
    await settle()
    expect(topPage().find('.shell-pull').exists()).toBe(true)
    await navigateTo({ url: '/pages/mine/privacy' })
    await settle()
    expect(topPage().find('.shell-pull').exists()).toBe(false)
  })

  // The browser's observers, driven by hand: the marker after the content is in the bottom zone
  // or not, and the content has a height. Looking at the marker anew (observe) reports it at once.
  const WINDOW = 600
  class FakeIntersections {
    static last: FakeIntersections
    near = false
    watched: Element | null = null
    constructor(private readonly hear: (entries: unknown[]) => void) {
      FakeIntersections.last = this
    }
    observe(target: Element) {
      this.watched = target
      this.report()
    }
    unobserve() {
      this.watched = null
    }
    disconnect() {
      this.watched = null
    }
    report() {
      this.hear([{ isIntersecting: this.near, rootBounds: { height: WINDOW + 50 } }])
    }
    /** the user scrolls the marker into the zone or out of it */
    move(near: boolean) {
      if (near === this.near) return
      this.near = near
      if (this.watched) this.report()
    }
  }
  class FakeSizes {
    static last: FakeSizes
    constructor(private readonly hear: (entries: unknown[]) => void) {
      FakeSizes.last = this
    }
    observe() {}
    disconnect() {}
    /** the content is laid out at this height */
    height(h: number) {
      this.hear([{ borderBoxSize: [{ blockSize: h }], contentRect: { height: h } }])
    }
  }

  async function openList() {
    vi.stubGlobal('IntersectionObserver', FakeIntersections)
    vi.stubGlobal('ResizeObserver', FakeSizes)
    providePage('pages/mine/report/meRe', refreshing)
    await navigateTo({ url: '/pages/mine/report/meRe' })
    await settle()
    const page = shell.stack.at(-1)!
    return { page, calls: (page.vm as { calls: { refresh: number; bottom: number } }).calls, io: FakeIntersections.last, ro: FakeSizes.last }
  }
  afterEach(() => vi.unstubAllGlobals())

  it('a refresh runs the hook and stopPullDownRefresh ends it', async () => {
    const { page, calls } = await openList()
    topPage().findComponent(PullRefresh).vm.$emit('refresh')
    page.refreshing = true
    expect(calls.refresh).toBe(1)
    stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
  })

  it('reach-bottom fires once per arrival of the marker in the bottom zone, only on a list taller than its window', async () => {
    const { calls, io, ro } = await openList()
    io.move(true) // a short list: its end is in view from the start
    ro.height(400)
    expect(calls.bottom).toBe(0)
    io.move(false) // the first page pushes the end out of view
    ro.height(1000)
    for (const near of [true, true, false, true]) io.move(near)
    expect(calls.bottom).toBe(2)
    // the marker stays in the zone and nothing grows: no more asks
    ro.height(1000)
    expect(calls.bottom).toBe(2)
  })

  it('reach-bottom fires again when the list grew under a user who never left the zone', async () => {
    const { calls, io, ro } = await openList()
    ro.height(1000)
    io.move(true) // arrives: page 2 is asked for
    expect(calls.bottom).toBe(1)
    ro.height(1600) // page 2 arrived and the scroll landed straight on the new bottom
    expect(calls.bottom).toBe(2)
    ro.height(1600) // still there, nothing new: no third ask
    ro.height(1500)
    expect(calls.bottom).toBe(2)
    io.move(false) // page 3 pushes the marker out: the next arrival asks again
    ro.height(2200)
    io.move(true)
    expect(calls.bottom).toBe(3)
  })

  it('a page shown again with its end in view does not count as an arrival', async () => {
    const { calls, io, ro } = await openList()
    ro.height(1000)
    io.move(true)
    expect(calls.bottom).toBe(1)
    await navigateTo({ url: '/pages/mine/privacy' })
    await settle()
    io.move(false) // hidden: the marker is out of every zone
    await navigateBack()
    await settle()
    io.move(true)
    expect(calls.bottom).toBe(1)
  })
})

describe('a page that fails', () => {
  it('while being set up gets an error screen and the navigation still completes', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    providePage(
      'pages/mine/setting/index',
      defineComponent({
        setup() {
          throw new Error('broken page')
        },
      }),
    )
    await navigateTo({ url: '/pages/mine/setting/index' })
    await settle()
    expect(topPage().text()).toContain('页面出错了')
    expect(spy).toHaveBeenCalled()
    spy.mockRestore()
  })
})

describe('how a page comes in', () => {
  it.each([
    ['opened from a page: it slides in', () => navigateTo({ url: '/pages/mine/aboutUs' }), 1],
    ['opened by its address at start-up: it appears at once, nothing shown under it to slide over', () => openFirstPage('/pages/mine/aboutUs'), 0],
  ])('%s', async (_case, open, slides) => {
    providePage('pages/mine/aboutUs', defineComponent({ setup: () => () => h('p', '关于我们') }))
    const animate = vi.fn()
    const had = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'animate')
    Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, writable: true, value: animate })
    try {
      await open()
      await settle()
      expect(topPage().text()).toContain('关于我们')
      expect(animate).toHaveBeenCalledTimes(slides)
    } finally {
      if (had) Object.defineProperty(HTMLElement.prototype, 'animate', had)
      else delete (HTMLElement.prototype as { animate?: unknown }).animate
    }
  })
})
