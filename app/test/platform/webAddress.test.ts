/*
 * Checks which addresses may be shown in a frame, with which sandbox, and which may be handed to
 * the system. framedPage answers with a page in each case: a refused address turns into the
 * not-found page with allowed set to false. openableAddress is stricter about form and answers
 * null instead.
 */
import { describe, expect, it } from 'vitest'
import { FOREIGN_SANDBOX, NOT_FOUND_PAGE, OPAQUE_SANDBOX, framedPage, openableAddress } from '@/platform/webAddress'

const own = location.origin
/**
 * Resolved against the document as a frame would do it, so it can be compared with the full
 * addresses that framedPage returns.
 */
const notFound = new URL(NOT_FOUND_PAGE, document.baseURI).href

describe('which addresses a frame shows', () => {
  // The capitals, blanks and tab matter because URL parsing removes them: 'java\tscript:' is read
  // as 'javascript:', so a check on the raw text would miss it.
  it.each([
    ['a web page of another origin, sandboxed', 'https://news.example.edu/a?b=1', 'https://news.example.edu/a?b=1', FOREIGN_SANDBOX],
    ['a plain-http page, sandboxed', 'http://old.example.edu/', 'http://old.example.edu/', FOREIGN_SANDBOX],
    ["the app's local page, as it is", `${own}/hybrid/html/advertise/userAgree.html`, `${own}/hybrid/html/advertise/userAgree.html`, undefined],
    ['a local page named relatively', 'hybrid/html/advertise/privay.html', new URL('hybrid/html/advertise/privay.html', document.baseURI).href, undefined],
    ['an uploaded file on the own host, without an origin', `${own}/uploads/a/b.png`, `${own}/uploads/a/b.png`, OPAQUE_SANDBOX],
    ['a script address', 'javascript:alert(localStorage.token)', notFound, undefined],
    ['a script address in capitals and blanks', '  JavaScript:alert(1)', notFound, undefined],
    ['a script address split by a tab', 'java\tscript:alert(1)', notFound, undefined],
    ['a data address', 'data:text/html,<script>alert(1)</script>', notFound, undefined],
    ['a blob address', `blob:${own}/0f3e`, notFound, undefined],
    ['a file address', 'file:///etc/passwd', notFound, undefined],
    ['an app scheme', 'taobao://item/1', notFound, undefined],
    ['an address with credentials', 'https://user:pw@news.example.edu/', notFound, undefined],
    ['nothing readable', 'http://[::1', notFound, undefined],
  ])('%s', (_name, raw, url, sandbox) => {
    // An empty list sets no limit on hosts, so these rows test the scheme, the origin and the
    // credentials alone.
    const shown = framedPage(raw, [])
    expect(shown.url).toBe(url)
    expect(shown.sandbox).toBe(sandbox)
    expect(shown.allowed).toBe(url !== notFound)
  })

  // A listed host covers its subdomains, matched at a dot: news.example.edu belongs to
  // example.edu, while badexample.edu merely ends in the same letters. The app's own pages need no
  // entry.
  it.each([
    ['a listed host', 'https://example.edu/x', true],
    ['a subdomain of a listed host', 'https://news.example.edu/x', true],
    ['another host', 'https://evil.example.com/x', false],
    ['a host that only ends like a listed one', 'https://badexample.edu/x', false],
    ["the app's own pages", `${own}/hybrid/html/advertise/userAgree.html`, true],
  ])('with a host allow-list: %s shown %s', (_name, raw, shown) => {
    expect(framedPage(raw, ['example.edu']).allowed).toBe(shown)
  })

  it('the system opens only absolute web addresses', () => {
    expect(['https://f.example/c', 'javascript:alert(1)', 'hybrid/x.html', 'data:text/html,x', 'HTTP://F.example/d'].map(openableAddress)).toEqual([
      'https://f.example/c',
      null,
      null,
      null,
      'http://f.example/d',
    ])
  })
})
