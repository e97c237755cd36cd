// The installable app: its shell is kept by a service worker, so a repeat open works offline, and a
// new build waits until the update dialog takes it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { repoRoot } from './support/server'
import { useJourney, screen, waitForPage } from './support'

// this file's server serves its own copy of the build, so a "new build" can be put in its place
const dist = path.join(mkdtempSync(path.join(tmpdir(), 'hemu-dist-')), 'dist')
cpSync(path.join(repoRoot, 'app/dist'), dist, { recursive: true })
afterAll(() => rmSync(path.dirname(dist), { recursive: true, force: true }))

const HUXI = { latitude: 29.592, longitude: 106.2995 }
const HOME = 'pages/index/index'

const j = useJourney({ serverEnv: { APP_DIST: dist, APP_LATEST_VERSION: '99.0.0', APP_UPDATE_NOTE: '新版本上线' } })

async function controlledByWorker(page: Page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}

const updateDialog = (page: Page) => screen(page, 'pages/update/dialog')

/** Puts a new build in place: a marked index page, and a worker whose list says the page changed. */
function deployNewBuild() {
  const index = path.join(dist, 'index.html')
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="hemu-build" content="2">'))
  const sw = path.join(dist, 'sw.js')
  writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1new-build-2"'))
  // the server would hand out the old compressed copies first
  rmSync(`${sw}.br`, { force: true })
  rmSync(`${sw}.gz`, { force: true })
}

const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="hemu-build"]')?.getAttribute('content') ?? '1')

describe('installable app', () => {
  it('is installable: a manifest with the name, icons and standalone display', async () => {
    const res = await fetch(`${j.server.origin}/manifest.webmanifest`)
    expect(res.status).toBe(200)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: '禾木校园', display: 'standalone', start_url: './' })
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512'])
    for (const icon of manifest.icons) expect((await fetch(`${j.server.origin}/${icon.src}`)).status).toBe(200)
  })

  it('a repeat open offline comes from the cache and says there is no network; online again, the list loads', async () => {
    const { page, context } = j.phone
    await context.setGeolocation(HUXI)
    await context.grantPermissions(['geolocation'], { origin: j.server.origin })
    await j.open(HOME)
    await controlledByWorker(page)
    await updateDialog(page).locator('[data-test="update-later"]').click()

    await context.setOffline(true)
    await page.reload()
    await waitForPage(page, HOME)
    await page.locator('.van-dialog', { hasText: '网络不畅！' }).first().waitFor({ state: 'visible', timeout: 20_000 })

    await context.setOffline(false)
    await page.reload()
    await screen(page, HOME).locator('[data-test="merchant-card"]').first().waitFor({ timeout: 20_000 })
  })

  it('a new build is taken only through the update dialog', async () => {
    const { page } = j.phone
    await j.open(HOME)
    await controlledByWorker(page)
    await updateDialog(page).waitFor()
    expect(await updateDialog(page).innerText()).toContain('V99.0.0')
    expect(await build(page)).toBe('1')

    deployNewBuild()
    await page.reload()
    await waitForPage(page, 'pages/update/dialog')
    // a plain reload keeps the build the worker holds
    expect(await build(page)).toBe('1')

    await updateDialog(page).locator('[data-test="update-now"]').click()
    await page.waitForFunction(() => document.querySelector('meta[name="hemu-build"]')?.getAttribute('content') === '2', undefined, { timeout: 20_000 })
    await waitForPage(page, HOME)
  })
})
