/*
 * Opens both web view pages with an address in the query and checks what their frame loads: a
 * script address is replaced by the not-found page, a web address is kept but sandboxed.
 */
import { describe, expect, it } from 'vitest'
import WebIndex from '@/pages/web/index.vue'
import WebActivity from '@/pages/web/activity.vue'
import { NOT_FOUND_PAGE } from '@/platform/webAddress'
import { openPage, usePageTests } from '../../support/openPage'

usePageTests()

/**
 * Resolved against the document so that it equals the absolute address expected in the frame.
 */
const notFound = new URL(NOT_FOUND_PAGE, document.baseURI).href
const script = 'javascript:alert(localStorage.token)'
const web = 'https://news.example.edu/a'

describe('web view pages with an address handed over', () => {
  it.each([
    ['pages/web/index', WebIndex, script, notFound, false],
    ['pages/web/activity', WebActivity, script, notFound, false],
    ['pages/web/index', WebIndex, web, web, true],
    ['pages/web/activity', WebActivity, web, web, true],
  ])('%s given %s shows %s', async (route, page, hUrl, shown, sandboxed) => {
    const p = await openPage(route, page, { query: `hUrl=${encodeURIComponent(hUrl)}` })
    const frame = p.screen().find('iframe')
    expect(frame.attributes('src')).toBe(shown)
    expect(frame.attributes('sandbox') !== undefined).toBe(sandboxed)
    // The not-found frame has no sandbox attribute, hence the fallback to an empty string.
    expect(frame.attributes('sandbox') ?? '').not.toContain('allow-top-navigation')
  })
})
