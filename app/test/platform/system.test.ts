/*
 * Checks how a browser is sorted into ios, android or web. platformOf is tested as a plain
 * function of the user agent and the number of touch points; getSystemInfo is then tested against
 * a faked navigator.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureSystem, getSystemInfo, platformOf } from '@/platform/system'

/**
 * ipadDesktop is the text of a Mac as well, so the table uses it twice and only the touch points
 * tell the two apart: 5 gives ios, 0 gives web. The Android texts also contain "Linux", so that
 * word alone must not make a device a desktop.
 */
const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iphoneWechat: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2f) NetType/WIFI Language/zh_CN',
  ipadOld: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  huawei: 'Mozilla/5.0 (Linux; Android 12; NOH-AN00 Build/HUAWEINOH-AN00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/99.0.4844.88 Mobile Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36',
}

describe('platform of the browser', () => {
  it.each([
    ['an iPhone', 'ios', UA.iphone, 0],
    ["WeChat on an iPhone", 'ios', UA.iphoneWechat, 5],
    ['an older iPad', 'ios', UA.ipadOld, 5],
    ['an iPad asking for the desktop site', 'ios', UA.ipadDesktop, 5],
    ['a Mac', 'web', UA.ipadDesktop, 0],
    ['an Android phone', 'android', UA.android, 5],
    ["an Android app's web view", 'android', UA.huawei, 5],
    ['a Windows desktop', 'web', UA.windows, 0],
    ['a Linux desktop', 'web', UA.linux, 0],
    ['no user agent', 'web', '', 0],
  ])('%s is %s', (_name, platform, ua, touch) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })

  // The configuration and the navigator spies outlast a test, so both are reset before the next
  // one.
  afterEach(() => {
    configureSystem({})
    vi.restoreAllMocks()
  })

  it("the system information names the browser's own platform", () => {
    // userAgent is a read-only getter, so the getter itself is spied on; assigning to it would not
    // change it. The second spy below shows that the platform is read again on each call rather
    // than remembered from the first.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.iphone)
    expect(getSystemInfo().platform).toBe('ios')
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.android)
    expect(getSystemInfo().platform).toBe('android')
  })
})
