// The update offer against the build's own version: an older build installed, the newest one
// deployed, "立即更新" takes it, and the newest build is never offered itself again.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { repoRoot } from './support/server'
import { useJourney, screen, waitForPage } from './support'

const HOME = 'pages/index/index'
const DIALOG = 'pages/update/dialog'
const version = (JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version
const OLDER = '0.9.0'
const HUXI = { latitude: 29.592, longitude: 106.2995 }

// the server serves this folder: first an older build, then the newest in its place
const dist = path.join(mkdtempSync(path.join(tmpdir(), 'hemu-update-')), 'dist')
afterAll(() => rmSync(path.dirname(dist), { recursive: true, force: true }))

beforeAll(async () => {
  // the same app with an older version built in, as a phone installed it some releases ago; a
  // production build (the test runner's NODE_ENV would make a development one, without its worker)
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  await build({
    mode: 'production',
    root: path.join(repoRoot, 'app'),
    configFile: path.join(repoRoot, 'app/vite.config.ts'),
    logLevel: 'error',
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(OLDER) },
    build: { outDir: dist, emptyOutDir: true },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv
  })
}, 180_000)

const j = useJourney({ serverEnv: { APP_DIST: dist, APP_LATEST_VERSION: version, APP_UPDATE_NOTE: '修复了已知问题' } })

function deployNewestBuild() {
  rmSync(dist, { recursive: true, force: true })
  cpSync(path.join(repoRoot, 'app/dist'), dist, { recursive: true })
}

/** Loads the page and lets the update check answer; true when it offered an update. */
async function offeredAfterLoad(page: Page, load: () => Promise<unknown>): Promise<boolean> {
  const renewed = page.waitForResponse((r) => r.url().includes('/open/renew'), { timeout: 20_000 })
  await load()
  await waitForPage(page, HOME)
  const answer = await (await renewed).text()
  if (answer) await waitForPage(page, DIALOG)
  // the dialog is opened as soon as the answer is read: by the time another page has been
  // opened and drawn, an offer would show in the stack
  await page.evaluate(() => (location.hash = '#/pages/mine/aboutUs'))
  await waitForPage(page, 'pages/mine/aboutUs')
  return (await page.locator(`section.shell-page[data-route="${DIALOG}"]`).count()) > 0
}

describe('update offer', () => {
  it('an older build is offered the newest; after 立即更新 and at the next launch the newest build is offered nothing', async () => {
    const { page, context } = j.phone
    await context.setGeolocation(HUXI)
    await context.grantPermissions(['geolocation'], { origin: j.server.origin })
    await j.open(HOME)
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
    await screen(page, DIALOG).waitFor({ timeout: 20_000 })
    expect(await screen(page, DIALOG).innerText()).toContain(`V${version}`)

    deployNewestBuild()
    const reloaded = page.waitForEvent('load', { timeout: 30_000 })
    const renewed = page.waitForResponse((r) => r.url().includes('/open/renew') && r.request().url().includes(`version=${version}`), { timeout: 30_000 })
    await screen(page, DIALOG).locator('[data-test="update-now"]').click()
    await reloaded
    expect(await (await renewed).text()).toBe('')
    await waitForPage(page, HOME)
    await page.evaluate(() => (location.hash = '#/pages/mine/aboutUs'))
    await waitForPage(page, 'pages/mine/aboutUs')
    expect(await page.locator(`section.shell-page[data-route="${DIALOG}"]`).count()).toBe(0)
    expect(await screen(page, 'pages/mine/aboutUs').locator('[data-test="about-version"]').innerText()).toBe(version)

    // the next launch
    await page.evaluate((home) => (location.hash = `#/${home}`), HOME)
    await waitForPage(page, HOME)
    expect(await offeredAfterLoad(page, () => page.reload())).toBe(false)
  })
})
