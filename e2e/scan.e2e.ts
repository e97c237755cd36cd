// The scan page against a real (fake-device) camera: Chromium films a QR code and the page reads it.
import { describe, expect, it } from 'vitest'
import { useJourney, screen, waitForPage } from './support'
import { fakeCameraFilming } from './support/fakeCamera'

const SCAN = 'pages/index/sweep/index'

describe('scanning a campus payment code', () => {
  const j = useJourney({ browserArgs: fakeCameraFilming('{"id":12}') })

  it('reads the code from the camera and opens the direct payment with its id', async () => {
    await j.phone.context.grantPermissions(['camera'])
    await j.open(SCAN)
    // the payment page hands a scanned code to the payment-way page in direct mode
    await waitForPage(j.page, 'pages/public/paySubmit/tripartite', 20_000)
    expect(new URL(j.page.url()).hash).toMatch(/paySubmit\/tripartite\?(.*&)?isRightPay=1&scanId=12(&|$)|scanId=12&isRightPay=1/)
    // the camera is released once the code is read
    const live = await j.page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('section.shell-page[data-route="pages/index/sweep/index"] video')
      return v?.srcObject ? (v.srcObject as MediaStream).getTracks().filter((t) => t.readyState === 'live').length : 0
    })
    expect(live).toBe(0)
  })
})

describe('scanning something else', () => {
  const j = useJourney({ browserArgs: fakeCameraFilming('https://example.com/not-a-campus-code') })

  it('a web address shows the dialog, and scanning starts again after it is closed', async () => {
    await j.phone.context.grantPermissions(['camera'])
    await j.open(SCAN)
    const dialog = j.page.locator('.van-dialog', { hasText: '请扫描校园二维码！' })
    await dialog.waitFor({ state: 'visible', timeout: 20_000 })
    expect(await screen(j.page, SCAN).locator('.sweep__title').textContent()).toBe('二维码')
    const shown = () =>
      j.page.evaluate(() =>
        [...document.querySelectorAll('.van-dialog')].some((d) => getComputedStyle(d).display !== 'none' && !d.className.includes('leave')),
      )
    await dialog.locator('button', { hasText: '确定' }).click()
    await j.page.waitForFunction(() => [...document.querySelectorAll('.van-dialog')].every((d) => getComputedStyle(d).display === 'none' || d.className.includes('leave')))
    expect(await shown()).toBe(false)
    // the same code is read again once the scanner restarts
    await j.page.waitForFunction(() =>
      [...document.querySelectorAll('.van-dialog')].some((d) => getComputedStyle(d).display !== 'none' && !d.className.includes('leave')),
    )
    expect(await shown()).toBe(true)
  })
})
