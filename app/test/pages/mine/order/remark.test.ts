import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import ShellRoot from '@/shell/components/ShellRoot.vue'
import { providePage } from '@/shell/pageFiles'
import { resetShell } from '@/shell/stack'
import { getCurrentPages, navigateTo } from '@/shell'
import { useAppStore } from '@/store'
import Remark from '@/pages/mine/order/remark.vue'
import { settle } from '../../../support/widgetPage'

const ROUTE = 'pages/mine/order/remark'
let wrapper: VueWrapper

async function open(rank: number, merchant?: number) {
  providePage('pages/public/submitOrder/index', defineComponent({ setup: () => () => h('div', 'submit') }))
  providePage(ROUTE, Remark)
  wrapper = mount(ShellRoot, { attachTo: document.body })
  await navigateTo({ url: '/pages/public/submitOrder/index' })
  await navigateTo({ url: `/${ROUTE}?rank=${rank}${merchant === undefined ? '' : `&merchant=${merchant}`}` })
  await settle()
}
const page = () => wrapper.find(`[data-route="${ROUTE}"]`)

beforeEach(() => {
  setActivePinia(createPinia())
  resetShell()
  ui.toast.mockReset()
})
afterEach(() => wrapper?.unmount())

describe('remark page', () => {
  it('starts from the stored remark of its position and counts the characters', async () => {
    useAppStore().set_rankCont({ current: 1, content: '多放辣' })
    await open(1)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('多放辣')
    expect(page().find('[data-test=remark-count]').text()).toBe('3/50')
    expect(page().find('textarea').attributes('maxlength')).toBe('50')
  })

  it('an emptied text takes the remark away and goes back', async () => {
    useAppStore().set_merchantRemark({ restaurantId: 7, content: '多放辣' })
    await open(0, 7)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('多放辣')
    await page().find('textarea').setValue('  ')
    await page().find('[data-test=remark-save]').trigger('click')
    await settle()
    expect(ui.toast).not.toHaveBeenCalled()
    expect(useAppStore().get_merchantRemarks).toEqual({})
    expect(getCurrentPages().at(-1)?.route).toBe('pages/public/submitOrder/index')
  })

  it('a remark opened for a merchant is read and kept under that merchant, not under the position', async () => {
    const store = useAppStore()
    store.set_merchantRemark({ restaurantId: 3, content: '不要葱' })
    store.set_rankCont({ current: 0, content: '旧的' })
    await open(0, 9)
    expect((page().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await page().find('textarea').setValue('多加饭')
    await page().find('[data-test=remark-save]').trigger('click')
    await settle()
    expect(store.get_merchantRemarks).toEqual({ '3': '不要葱', '9': '多加饭' })
  })

  it('a remark of 50 characters is kept for its position and the page goes back', async () => {
    await open(2)
    const text = '辣'.repeat(50)
    await page().find('textarea').setValue(text)
    await page().find('[data-test=remark-save]').trigger('click')
    await settle()
    expect(useAppStore().get_rankCont).toEqual(['', '', text])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/public/submitOrder/index')
  })
})
