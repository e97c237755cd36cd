// The hosted payment page for WeChat's browser: its `data` is read as JSON and never run.
import { afterEach, describe, expect, it, vi } from 'vitest'
import source from '../../../../public/hybrid/html/pay/pay.js?raw'

interface PayPage {
  readParams(data: unknown): Record<string, unknown> | null
  start(win: unknown): { params: Record<string, unknown> | null; invoke?: () => boolean }
}
/**
 * Runs the script's text as a function with a hand-made module object and returns what it
 * exported. The script must therefore assign through module.exports.
 */
function load(): PayPage {
  const module = { exports: {} as PayPage }
  new Function('module', source)(module)
  return module.exports
}

/**
 * Gives the page script only what it needs from a window. fire calls the listeners registered
 * under a name and does nothing if there are none; leaving out bridge imitates a browser whose
 * bridge arrives later.
 */
function fakeWindow(search: string, bridge?: { invoke: (...a: unknown[]) => void }) {
  const listeners: Record<string, (() => void)[]> = {}
  return {
    location: { search },
    alert: vi.fn(),
    WeixinJSBridge: bridge,
    document: {
      addEventListener: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
    },
    fire: (name: string) => (listeners[name] ?? []).forEach((f) => f()),
  }
}

afterEach(() => {
  // This global is the trace that evaluated data would leave, so it must not carry over into
  // another case.
  delete (globalThis as Record<string, unknown>).pwned
})

describe('hosted payment page', () => {
  const page = load()

  // A list is valid JSON but not a record of fields, so it gives null as well.
  it.each([
    ['a JSON record', '{"appid":"wx"}', { appid: 'wx' }],
    ['a JSON list', '[1,2]', null],
    ['not JSON', 'alert(1)', null],
    ['code that would run when evaluated', '(globalThis.pwned = true)', null],
    ['nothing', '', null],
  ])('%s', (_name, data, expected) => {
    expect(page.readParams(data)).toEqual(expected)
    expect((globalThis as Record<string, unknown>).pwned).toBeUndefined()
  })

  it('invokes the in-browser payment with the parsed fields, and again on a tap', () => {
    const invoke = vi.fn()
    const data = encodeURIComponent(JSON.stringify({ appid: 'wx1', timestamp: '17', noncestr: 'n', package: 'prepay_id=9', signType: 'RSA', sign: 'sig' }))
    const win = fakeWindow(`?data=${data}&token=t&orderNo=T1`, { invoke })
    page.start(win)
    expect(invoke).toHaveBeenCalledTimes(1)
    expect(invoke.mock.calls[0][0]).toBe('getBrandWCPayRequest')
    // Four names change on the way: appid, timestamp, noncestr and sign become appId, timeStamp,
    // nonceStr and paySign.
    expect(invoke.mock.calls[0][1]).toEqual({ appId: 'wx1', timeStamp: '17', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 'sig' })
    win.fire('click')
    expect(invoke).toHaveBeenCalledTimes(2)
  })

  it('waits for the bridge when it is not there yet', () => {
    const invoke = vi.fn()
    const win = fakeWindow(`?data=${encodeURIComponent('{"appid":"wx"}')}`)
    page.start(win)
    expect(invoke).not.toHaveBeenCalled()
    // The bridge is added to the same window after start, so the script has to look it up again
    // when the event comes.
    win.WeixinJSBridge = { invoke }
    win.fire('WeixinJSBridgeReady')
    expect(invoke).toHaveBeenCalledTimes(1)
  })

  it('a data value that is not JSON invokes nothing and runs nothing', () => {
    const invoke = vi.fn()
    const win = fakeWindow(`?data=${encodeURIComponent('(globalThis.pwned = true)')}`, { invoke })
    expect(page.start(win).params).toBeNull()
    // A tap normally invokes the payment again, so that path must stay silent too.
    win.fire('click')
    expect(invoke).not.toHaveBeenCalled()
    expect((globalThis as Record<string, unknown>).pwned).toBeUndefined()
  })
})
