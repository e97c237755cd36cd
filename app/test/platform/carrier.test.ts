/*
 * Plays through the carrier sign-in as a user would: the sheet component is mounted into the real
 * document, a login call opens it, and the tests type and click in it until the call's promise
 * settles. The token format is checked first with fixed inputs, then by rebuilding the token that
 * a login returned. The last two tests cover the ways out without signing in, each with its own
 * error code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { carrier, makeAccessToken } from '@/platform/carrier'
import { maskNumber } from '@/platform/carrierSheet'
import CarrierSheet from '@/components/CarrierSheet/CarrierSheet.vue'
import { AUTH_PAGE } from '@/pages/login/index/oneClick'

const sheet = () => document.querySelector('[data-test="carrier-auth"]')
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

function type(value: string) {
  const input = document.querySelector('.carrier-auth__input') as HTMLInputElement
  input.value = value
  // Setting value from code fires no event, so the input event has to be sent for the component to
  // notice the number.
  input.dispatchEvent(new Event('input'))
}

describe('carrier one-click stand-in', () => {
  let sheetWidget: VueWrapper
  beforeEach(() => {
    // Attached to the body because the helpers above search the whole document.
    sheetWidget = mount(CarrierSheet, { attachTo: document.body })
  })
  afterEach(() => {
    // The sheet is closed while its component is still mounted, and storage is emptied so that
    // nothing kept by one test changes the next.
    carrier.closeAuthView()
    sheetWidget.unmount()
    localStorage.clear()
  })

  it('signs the number, the time and a nonce the way the reference server verifies them', () => {
    // HMAC-SHA256("13912345678:1798860000000:0011…eeff") under the demo carrier key, as node:crypto computes it
    expect(makeAccessToken('13912345678', 'hemu-demo-carrier', 1798860000000, '00112233445566778899aabbccddeeff')).toBe(
      'demo-carrier:13912345678:1798860000000:00112233445566778899aabbccddeeff:b5a810430b6fa854eedcb6793923786633147594b2bf3164e11cc60c30d002da',
    )
    // each token is new: the time of making and a random nonce
    const [a, b] = [makeAccessToken('13912345678', 'k'), makeAccessToken('13912345678', 'k')]
    expect(a).not.toBe(b)
    // 13 digits are the time in milliseconds, 32 hex digits a nonce of 16 bytes, and 64 hex digits
    // the 32 bytes of the HMAC.
    expect(a).toMatch(/^demo-carrier:13912345678:\d{13}:[0-9a-f]{32}:[0-9a-f]{64}$/)
    expect(maskNumber('13912345678')).toBe('139****5678')
  })

  it('asks for the number once, then offers it masked; the token vouches for it', async () => {
    await carrier.preLogin()
    const first = carrier.login(AUTH_PAGE)
    await nextTick()
    // Seven digits are refused with a message, but the login stays pending: the corrected number
    // below settles the same promise.
    type('1391234')
    click('.carrier-auth__confirm')
    await nextTick()
    expect(document.querySelector('.carrier-auth__error')?.textContent).toBe('请输入正确的手机号码')
    type('13912345678')
    click('.carrier-auth__confirm')
    const auth = await first
    const [, , issuedAt, nonce] = auth.accessToken.split(':')
    // Time and nonce are taken out of the token and signed again; an equal result shows that
    // number, key and signature all match.
    expect(auth.accessToken).toBe(makeAccessToken('13912345678', 'hemu-demo-carrier', Number(issuedAt), nonce))
    expect(auth.openId).toMatch(/^web-/)
    carrier.closeAuthView()
    await nextTick()
    expect(sheet()).toBeNull()

    // Nothing is typed this time: the number is offered masked, and confirming it gives the same
    // openId as before.
    const second = carrier.login(AUTH_PAGE)
    await nextTick()
    expect(document.querySelector('.carrier-auth__number')?.textContent).toContain('139****5678')
    click('.carrier-auth__confirm')
    expect((await second).openId).toBe(auth.openId)
  })

  it('the browser going back takes the sheet away', async () => {
    const pending = carrier.login(AUTH_PAGE)
    await nextTick()
    window.dispatchEvent(new PopStateEvent('popstate'))
    // Going back is told apart by its code: 30004 here, 30003 for the sheet's own close button.
    await expect(pending).rejects.toMatchObject({ code: 30004 })
    await nextTick()
    expect(sheet()).toBeNull()
  })

  it('closing the authorisation page is a failed authorisation', async () => {
    const pending = carrier.login(AUTH_PAGE)
    await nextTick()
    click('.carrier-auth__close')
    await expect(pending).rejects.toMatchObject({ code: 30003 })
    await nextTick()
    expect(sheet()).toBeNull()
  })
})
