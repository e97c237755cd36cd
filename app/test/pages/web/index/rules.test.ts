/*
 * Checks which address the web view opens and whether a framed page can be given a scalable
 * viewport.
 */
import { describe, expect, it } from 'vitest'
import { conf } from '@/framework/conf'
import { ZOOM_VIEWPORT, makeZoomable, webAddress } from '@/pages/web/index/rules'

describe('general web view address', () => {
  // hUrl wins over type; without it, 'priary' and a missing type both lead to the privacy page.
  it.each([
    ['"user"', { type: 'user' }, conf.agreementUrl],
    ['"priary"', { type: 'priary' }, conf.privacyUrl],
    ['no type', {}, conf.privacyUrl],
    ['hUrl and type', { hUrl: 'https://example.com/a', type: 'user' }, 'https://example.com/a'],
  ])('%s', (_name, q, expected) => {
    expect(webAddress(q)).toBe(expected)
  })
  // If the two were equal, the rows above would pass whichever one was picked.
  it('the two agreement addresses differ', () => {
    expect(conf.agreementUrl).not.toBe(conf.privacyUrl)
  })
})

describe('zoom', () => {
  it('adds the scalable viewport to a page it can reach, and leaves one it cannot', () => {
    const head = document.createElement('head')
    const frame = { contentDocument: { head, createElement: (t: string) => document.createElement(t) } } as unknown as HTMLIFrameElement
    expect(makeZoomable(frame)).toBe(true)
    expect(head.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe(ZOOM_VIEWPORT)
    // Reading the document throws here, and makeZoomable has to turn that into false instead of
    // letting the error out.
    const foreign = {
      get contentDocument(): Document {
        throw new DOMException('Blocked a frame', 'SecurityError')
      },
    } as unknown as HTMLIFrameElement
    expect(makeZoomable(foreign)).toBe(false)
  })
})
