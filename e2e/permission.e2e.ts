// The permission explanation card around the browser's own prompt: shown while the app asks for a
// permission the browser has still to ask about, gone once the prompt is answered, never for a
// permission already granted. Headless Chromium answers its prompts at once (it dismisses them), so
// the card's life is read from the page as it happens.
import { describe, expect, it } from 'vitest'
import type { Phone } from './support'
import { useJourney, waitForPage } from './support'

const j = useJourney()
const HUXI = { latitude: 29.592, longitude: 106.2995 }

/** Notes every appearance and removal of the card, with its title, from the first script on. */
async function watchCards(phone: Phone) {
  await phone.context.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __cards: string[] }).__cards = [])
    let shown = false
    new MutationObserver(() => {
      const card = document.getElementById('per-modal')
      if (card && !shown) {
        const box = card.querySelector('.per-modal-card')!.getBoundingClientRect()
        // nothing of the app, the splash window included, lies over the card (the card lets touches
        // through, so it takes them for a moment to be found)
        const layer = card as HTMLElement
        layer.style.pointerEvents = 'auto'
        const onTop = card.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2))
        layer.style.pointerEvents = ''
        seen.push(`shown ${card.querySelector('.per-modal-title')?.textContent?.trim()}${onTop ? '' : ' (covered)'}`)
      }
      if (!card && shown) seen.push('closed')
      shown = !!card
    }).observe(document, { childList: true, subtree: true })
  })
}
const cards = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { __cards: string[] }).__cards)

describe('permission explanation card', () => {
  it('explains the position while the browser asks for it, and goes when the prompt is answered', async () => {
    await watchCards(j.phone)
    await j.open('pages/index/index')
    await j.phone.page.waitForFunction(() => (window as unknown as { __cards: string[] }).__cards.includes('closed'), undefined, { timeout: 15_000 })
    expect(await cards(j.phone)).toEqual(['shown 手机位置权限申请说明:', 'closed'])
  })

  it('shows nothing for a permission already granted', async () => {
    await j.phone.context.setGeolocation(HUXI)
    await j.phone.context.grantPermissions(['geolocation'], { origin: j.server.origin })
    await watchCards(j.phone)
    await j.open('pages/index/index')
    await j.phone.page.locator('section.shell-page[data-route="pages/index/index"] [data-test="merchant-card"]').first().waitFor()
    await waitForPage(j.phone.page, 'pages/index/index')
    expect(await cards(j.phone)).toEqual([])
  })
})
