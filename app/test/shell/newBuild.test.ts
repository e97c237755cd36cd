/*
 * Checks how a new deploy is told apart from a failed fetch, by comparing the running entry
 * script's address with the one named in the served document. A probe object supplies both sides
 * and the base address, so the tests need no network. The reload is passed in as a callback, which
 * lets them count calls instead of leaving the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { entryScriptOf, newBuildDeployed, reloadIfNewBuild, type BuildProbe } from '@/shell/newBuild'

const BASE = 'https://app.example/#/pages/index/details?id=3'
const doc = (src: string) => `<!doctype html><head><link rel="icon" href="./static/logo.svg"><script type="module" crossorigin src="${src}"></script></head>`
/**
 * An Error given as served makes fetchDocument reject, as a lost connection would; a string
 * resolves as the document's text.
 */
const probe = (running: string | undefined, served: string | Error): BuildProbe => ({
  running: () => running,
  fetchDocument: () => (served instanceof Error ? Promise.reject(served) : Promise.resolve(served)),
  base: () => BASE,
})

describe('telling a deploy from a network failure', () => {
  it('reads the entry script of a document as an absolute address', () => {
    expect(entryScriptOf(doc('./assets/index-A1.js'), BASE)).toBe('https://app.example/assets/index-A1.js')
    expect(entryScriptOf('<script src="/x.js"></script>', BASE)).toBeUndefined()
  })

  it.each([
    ['another build is served', 'https://app.example/assets/index-A1.js', doc('./assets/index-B2.js'), true],
    ['the same build is served', 'https://app.example/assets/index-A1.js', doc('./assets/index-A1.js'), false],
    ['the server cannot be reached', 'https://app.example/assets/index-A1.js', new TypeError('Failed to fetch'), false],
    ['the answer is no app document', 'https://app.example/assets/index-A1.js', '<h1>502</h1>', false],
    ['the running build is unknown', undefined, doc('./assets/index-B2.js'), false],
  ])('%s: new build %s', async (_what, running, served, expected) => {
    expect(await newBuildDeployed(probe(running, served))).toBe(expected)
  })

  it('reloads once for a new build, not for a network failure', async () => {
    const reload = vi.fn()
    // The failure comes first on purpose: the true further down shows that it did not use up the
    // one reload.
    expect(await reloadIfNewBuild(probe('https://app.example/assets/index-A1.js', new TypeError('offline')), reload)).toBe(false)
    expect(reload).not.toHaveBeenCalled()
    const newer = probe('https://app.example/assets/index-A1.js', doc('./assets/index-B2.js'))
    expect(await reloadIfNewBuild(newer, reload)).toBe(true)
    // The probe still reports a different build, yet the second call answers false, which keeps
    // the page from reloading over and over.
    expect(await reloadIfNewBuild(newer, reload)).toBe(false)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
