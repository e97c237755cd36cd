// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { pageFilesByRoute, preloadScript, type BuiltChunk } from '../../build/addressedPage'

const SRC = '/app/src'
/**
 * Builds a chunk record with empty lists as defaults, so each entry below names only what matters
 * to it.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[] = [], css: string[] = [], dynamicImports: string[] = []): BuiltChunk => ({
  fileName,
  facadeModuleId,
  imports,
  dynamicImports,
  css,
})

/**
 * A small build graph with the awkward cases in it: rules.js is reached by two paths, popup.js has
 * no source module of its own, loaders.js imports the entry that loads it, and scanner.js is
 * loaded dynamically but comes from a package.
 */
const CHUNKS = [
  chunk('assets/index.js', `${SRC}/main.ts`, [], ['assets/index.css'], ['assets/loaders.js']),
  chunk('assets/loaders.js', `${SRC}/shell/pageLoaders.ts`, ['assets/index.js'], [], ['assets/details.js', 'assets/cart.js', 'assets/scanner.js']),
  chunk('assets/details.js', `${SRC}/pages/index/details.vue`, ['assets/index.js', 'assets/popup.js', 'assets/rules.js'], ['assets/details.css']),
  chunk('assets/cart.js', `${SRC}/pages/cart/index.vue`, ['assets/rules.js', 'assets/home.js'], ['assets/cart.css']),
  chunk('assets/popup.js', null, ['assets/rules.js'], ['assets/popup.css']),
  chunk('assets/rules.js', null),
  chunk('assets/home.js', null),
  chunk('assets/scanner.js', '/node_modules/@zxing/library/index.js'),
]
/**
 * Stands for the files index.html already requests, which must not be listed again.
 */
const inHtml = (file: string) => ['assets/index.js', 'assets/index.css', 'assets/home.js'].includes(file)

describe('the files of a page opened by its address', () => {
  it("are the loaders', the page's and what they import, all the way down, less what index.html asks for", () => {
    const routes = pageFilesByRoute(CHUNKS, `${SRC}/shell/pageLoaders.ts`, SRC, inHtml)
    // The scanner chunk gets no route because its module lies outside the pages under SRC.
    expect([...routes.keys()]).toEqual(['pages/index/details', 'pages/cart/index'])
    // From details.js the walk reaches popup.js and, through it, rules.js, which details.js also
    // imports directly but which is listed once. The entry is dropped because index.html has it,
    // and each stylesheet follows its script.
    expect(routes.get('pages/index/details')).toEqual(['assets/loaders.js', 'assets/details.js', 'assets/details.css', 'assets/popup.js', 'assets/popup.css', 'assets/rules.js'])
    expect(routes.get('pages/cart/index')).toEqual(['assets/loaders.js', 'assets/cart.js', 'assets/cart.css', 'assets/rules.js'])
  })

  it('are none when the build has no loaders chunk', () => {
    // Slicing off the first two chunks removes the entry and the loaders but leaves both pages, so
    // the empty result is due to the absent loaders.
    expect(pageFilesByRoute(CHUNKS.slice(2), `${SRC}/shell/pageLoaders.ts`, SRC, inHtml).size).toBe(0)
  })

  const script = preloadScript(
    new Map([
      ['pages/index/details', ['assets/loaders.js', 'assets/details.js', 'assets/details.css']],
      ['pages/cart/index', ['assets/loaders.js', 'assets/cart.js']],
    ]),
  )
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('crossorigin')])
  // The script adds links to the shared document head, so both the links and the address are
  // cleared, or the next row would see them.
  afterEach(() => {
    document.head.innerHTML = ''
    location.hash = ''
  })

  // Scripts become modulepreload links and stylesheets become preload links with as set to style.
  // The query is ignored when the page is looked up. The constructor row matters because a plain
  // property lookup on an object would find the inherited function instead of a file list.
  it.each([
    ['a page with a query', '#/pages/index/details?id=3', [
      ['modulepreload', null, './assets/loaders.js', ''],
      ['modulepreload', null, './assets/details.js', ''],
      ['preload', 'style', './assets/details.css', ''],
    ]],
    ['a tab', '#/pages/cart/index', [
      ['modulepreload', null, './assets/loaders.js', ''],
      ['modulepreload', null, './assets/cart.js', ''],
    ]],
    ['the home tab (no address)', '', []],
    ['an unknown page', '#/pages/nowhere', []],
    ['a name the table object has by inheritance', '#/constructor', []],
  ])('are preloaded by the script in index.html: %s', (_, hash, expected) => {
    location.hash = hash
    // The script is plain text meant for index.html, so it is compiled and run here after the hash
    // it reads has been set.
    new Function(script)()
    expect(links()).toEqual(expected)
  })
})
