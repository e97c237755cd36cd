// The splash page's plain scripts, run as the page runs them: the bridge and the offer opener.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * What `identifiers` gives for an app and what is handed unchanged to the bridge to ask whether
 * that app is installed.
 */
type Ids = { pname: string; action: string }
interface OpenAdvise {
  shopAppAddress(name: string, link: unknown): string
  identifiers(name: string): Ids
  openShopApp(name: string, link: string, fallback?: string): Promise<void>
}

/**
 * Reads the script as text from the public folder, since it is a plain page script with no exports
 * to import.
 */
const script = (name: string) => readFileSync(resolve(__dirname, '../../public/hybrid/html/js', name), 'utf8')
const w = window as unknown as { openAdvise: OpenAdvise; hemuBridge?: unknown }

beforeEach(() => {
  // The bridge is removed before the script runs, and tests put theirs in afterwards, so the
  // script has to look it up at the time of a call.
  delete w.hemuBridge
  // The function body runs with only globals in reach, much as in a page, and the script puts
  // `openAdvise` on `window` itself.
  new Function(script('openAdvise.js'))()
})

describe('shopAppAddress', () => {
  it.each([
    ['京东', 'https://coupon.example/a?b=1', 'openApp.jdMobile://virtual?params={"category":"jump","des":"getCoupon","url":"coupon.example/a?b=1"}'],
    ['拼多多', 'https://p.example/x', 'pinduoduo://com.xunmeng.pinduoduo/https://p.example/x'],
    ['淘宝', 'https://s.click.example/t', 'taobao://s.click.example/t'],
    ['淘宝', 'http://s.click.example/t', 'taobao://s.click.example/t'],
    ['其他', 'https://x.example', 'taobao://x.example'],
    ['淘宝', 'ftp://x.example', ''],
    ['淘宝', 'javascript:alert(1)', ''],
    ['京东', undefined, ''],
  ])('%s %s', (name, link, address) => {
    expect(w.openAdvise.shopAppAddress(name, link)).toBe(address)
  })

  it('knows the three apps by package and scheme, any other with empty identifiers', () => {
    expect(w.openAdvise.identifiers('淘宝')).toEqual({ pname: 'com.taobao.taobao', action: 'taobao://' })
    expect(w.openAdvise.identifiers('京东')).toEqual({ pname: 'com.jingdong.app.mall', action: 'openApp.jdMobile://' })
    expect(w.openAdvise.identifiers('拼多多')).toEqual({ pname: 'com.xunmeng.pinduoduo', action: 'pinduoduo://' })
    // Unlike the address, which falls back to the 淘宝 form, the identifiers of an unknown name stay
    // empty.
    expect(w.openAdvise.identifiers('美团')).toEqual({ pname: '', action: '' })
  })
})

describe('openShopApp', () => {
  // Puts a fake bridge on `window` whose installed check answers yes, answers no or rejects, and
  // returns it so calls can be inspected.
  function bridge(installed: boolean | 'fails') {
    const b = {
      isApplicationExist: vi.fn(() => (installed === 'fails' ? Promise.reject(new Error('no bridge')) : Promise.resolve(installed))),
      openURL: vi.fn(() => Promise.resolve()),
    }
    w.hemuBridge = b
    return b
  }

  it('opens the app at the coupon when it is installed', async () => {
    const b = bridge(true)
    await w.openAdvise.openShopApp('淘宝', 'https://c.example/1', 'https://f.example/1')
    expect(b.isApplicationExist).toHaveBeenCalledWith({ pname: 'com.taobao.taobao', action: 'taobao://' })
    // The coupon link is opened in its converted form; the fallback is not used.
    expect(b.openURL).toHaveBeenCalledWith('taobao://c.example/1')
  })

  it('opens the fallback link when the app is missing, and swallows a failing bridge', async () => {
    const b = bridge(false)
    await w.openAdvise.openShopApp('淘宝', 'https://c.example/1', 'https://f.example/1')
    expect(b.openURL).toHaveBeenCalledWith('https://f.example/1')
    // A new bridge with its own mocks replaces the first, so the call counted above does not
    // disturb the last check.
    const broken = bridge('fails')
    await expect(w.openAdvise.openShopApp('淘宝', 'https://c.example/1', 'https://f.example/1')).resolves.toBeUndefined()
    // When the check itself fails, neither the app nor the fallback is opened, and the caller sees
    // no error.
    expect(broken.openURL).not.toHaveBeenCalled()
  })
})
