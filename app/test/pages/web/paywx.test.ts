/*
 * Runs the web payment page with its hosted frame replaced by a plain element that exposes the
 * address it was given and can send messages back. What lies in storage decides whether there is a
 * frame at all; the query adds the trade number. Messages then travel the other way, and the page
 * answers them with a navigation or a dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { storage } from '@/platform/storage'
import { PAYH5PARAMS, REM_TAVOAPPUNIDENTIFCTION } from '@/framework/storageKeys'

const ui = vi.hoisted(() => ({ showModal: vi.fn(async () => true) }))
// The other exports of the module stay real; showModal alone is replaced, and it resolves to true
// as if confirmed.
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import PayWx from '@/pages/web/paywx.vue'
import { openPage, usePageTests, topRoute } from '../../support/openPage'

usePageTests()

// the hosted page's frame is not loaded here: the page hands it its address and hears its messages
const WebView = defineComponent({
  name: 'WebView',
  props: { src: String },
  emits: ['message'],
  // A click on this element is passed on as the frame's message, with the event's detail as the
  // payload.
  setup: (props, { emit }) => () => h('div', { class: 'frame', 'data-src': props.src, onClick: (e: Event) => emit('message', (e as CustomEvent).detail) }),
})

async function open(stored: unknown) {
  // With null nothing is written, which is how the test without parameters gets its empty storage.
  if (stored) storage.set(PAYH5PARAMS, stored as never)
  storage.set(REM_TAVOAPPUNIDENTIFCTION, 'tok' as never)
  return openPage('pages/web/paywx', PayWx, { query: 'orderNo=T7', stubs: { WebView }, standIns: ['pages/public/paySubmit/payResult'] })
}

const post = async (p: Awaited<ReturnType<typeof open>>, detail: unknown) => {
  // A CustomEvent named click can carry a payload in detail, which an ordinary click cannot.
  p.screen().find('.frame').element.dispatchEvent(new CustomEvent('click', { detail }))
  await p.settle()
}

describe('web payment page', () => {
  it('shows the hosted page with the stored parameters, the token and the trade number', async () => {
    const p = await open({ appid: 'wx', sign: 's' })
    const src = p.screen().find('.frame').attributes('data-src')!
    const q = new URLSearchParams(src.split('?')[1])
    // The parameters travel as one JSON string in data, so they are parsed before comparing.
    expect(JSON.parse(q.get('data')!)).toEqual({ appid: 'wx', sign: 's' })
    expect([q.get('token'), q.get('orderNo')]).toEqual(['tok', 'T7'])
  })

  it('with nothing stored says so instead of an empty frame', async () => {
    const p = await open(null)
    expect(p.screen().find('.frame').exists()).toBe(false)
    expect(p.screen().find('[data-test=no-pay-params]').text()).toBe('暂无待支付的订单')
  })

  it('a bridge request opens the result page; any other message opens "提示"', async () => {
    const p = await open({ appid: 'wx' })
    await post(p, 'hello')
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示' }))
    await post(p, { bridge: 'hemu-webview', action: 'navigate', url: '/pages/public/paySubmit/payResult?payStatus=YES' })
    expect(topRoute()).toBe('pages/public/paySubmit/payResult')
  })
})
