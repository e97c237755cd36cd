/*
 * Mounts the web view component with one address and reads back the src and sandbox attributes of
 * its iframe. The cases cover a script address, a page of another origin and a page of the app's
 * own origin.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import WebView from '@/components/webView/WebView.vue'
import { NOT_FOUND_PAGE } from '@/platform/webAddress'

function frameOf(src: string) {
  const w = mount(WebView, { props: { src } })
  const frame = w.find('iframe').element as HTMLIFrameElement
  return { src: frame.getAttribute('src'), sandbox: frame.getAttribute('sandbox') }
}

describe('web view frame', () => {
  it('shows the not-found page for a script address, never the script', () => {
    const f = frameOf('javascript:parent.postMessage(localStorage.getItem("token"),"*")')
    expect(f.src).toBe(new URL(NOT_FOUND_PAGE, document.baseURI).href)
    expect(f.src).not.toContain('javascript')
  })

  it('frames a page of another origin in a sandbox without top navigation', () => {
    const f = frameOf('https://news.example.edu/a')
    expect(f.src).toBe('https://news.example.edu/a')
    expect(f.sandbox).toContain('allow-scripts')
    expect(f.sandbox).not.toContain('allow-top-navigation')
  })

  it("frames the app's own page as it is", () => {
    const f = frameOf(`${location.origin}/hybrid/html/advertise/userAgree.html`)
    // getAttribute gives null only when the attribute is absent, so this demands no sandbox at
    // all; an empty sandbox attribute would fail here.
    expect(f.sandbox).toBeNull()
  })
})
