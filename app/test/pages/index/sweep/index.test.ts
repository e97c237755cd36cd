import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

const scanner = vi.hoisted(() => ({ starts: 0, onCode: undefined as ((t: string) => void) | undefined, fail: undefined as string | undefined, stops: 0, ignore: [] as Array<string | undefined> }))
vi.mock('@/platform/scanner', async (real) => {
  const mod = await real<typeof import('@/platform/scanner')>()
  return {
    ...mod,
    startScanner: vi.fn(async (_video: HTMLVideoElement, onCode: (t: string) => void, options?: { ignore?: string }) => {
      scanner.starts++
      scanner.ignore.push(options?.ignore)
      if (scanner.fail) throw new mod.ScannerError(scanner.fail as 'denied')
      scanner.onCode = onCode
      return { stop: () => void scanner.stops++ }
    }),
  }
})
const ui = vi.hoisted(() => ({ showModal: vi.fn(async () => true) }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), showModal: ui.showModal }))

import { providePage } from '@/shell/pageFiles'
import { getCurrentPages, navigateBack } from '@/shell'
import SweepPage from '@/pages/index/sweep/index.vue'
import { openPage, usePageTests } from '../../../support/openPage'

const ROUTE = 'pages/index/sweep/index'
const top = () => getCurrentPages().at(-1)?.route
let wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']

async function open() {
  providePage('pages/public/paySubmit/index', defineComponent({ setup: () => () => h('div', 'pay') }))
  wrapper = (await openPage(ROUTE, SweepPage)).wrapper
}

usePageTests()
beforeEach(() => {
  Object.assign(scanner, { starts: 0, onCode: undefined, fail: undefined, stops: 0, ignore: [] })
  ui.showModal.mockClear()
})

describe('scan page', () => {
  it('a campus code opens the direct payment with its id', async () => {
    await open()
    expect(scanner.starts).toBe(1)
    scanner.onCode!('{"id":12}')
    await flushPromises()
    await vi.waitFor(() => expect(top()).toBe('pages/public/paySubmit/index'))
    expect(getCurrentPages().at(-1)?.options).toEqual({ isRightPay: '1', scanId: '12' })
  })

  it('back from the payment, the scanner runs again and passes over the code that opened it', async () => {
    await open()
    scanner.onCode!('{"id":12}')
    await flushPromises()
    await vi.waitFor(() => expect(top()).toBe('pages/public/paySubmit/index'))
    await navigateBack()
    await flushPromises()
    await vi.waitFor(() => expect(scanner.starts).toBe(2))
    expect(top()).toBe(ROUTE)
    expect(scanner.ignore).toEqual([undefined, '{"id":12}'])
  })

  it('unreadable text shows the dialog and scans again 500 ms after it closes', async () => {
    await open()
    scanner.onCode!('https://example.com/')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '请扫描校园二维码！', showCancel: false, confirmText: '确定' })
    // the harness's clock also runs on with real time, so look well inside the pause
    await vi.advanceTimersByTimeAsync(250)
    expect(scanner.starts).toBe(1)
    await vi.advanceTimersByTimeAsync(250)
    await flushPromises()
    expect(scanner.starts).toBe(2)
  })

  it('JSON that is not an object shows the dialog and leaves the scanner stopped', async () => {
    await open()
    scanner.onCode!('42')
    await flushPromises()
    expect(ui.showModal).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(scanner.starts).toBe(1)
    expect(top()).toBe(ROUTE)
  })

  it('a refused camera says so and offers the way back home', async () => {
    scanner.fail = 'denied'
    await open()
    const failure = wrapper.find('[data-test="scan-failure"]')
    expect(failure.text()).toContain('允许本站访问相机')
    await failure.findAll('button').at(-1)!.trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(top()).toBe('pages/index/index'))
  })

  it('the camera is released when the page leaves', async () => {
    await open()
    await wrapper.find('[data-test="scan-back"]').trigger('click')
    await flushPromises()
    expect(scanner.stops).toBe(1)
    await vi.waitFor(() => expect(top()).toBe('pages/index/index'))
  })
})
