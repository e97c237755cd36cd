import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { repoRoot } from './server'

export const artefactDir = path.join(repoRoot, 'test-results')

/** `extraArgs`: switches a journey needs on top of the usual ones (a fake camera, say). */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
}

/** One student's phone: a fresh browser context with its own storage, and everything its pages logged. */
export interface Phone {
  context: BrowserContext
  page: Page
  /** console lines, page errors and failed requests, oldest first */
  log: string[]
  close: () => Promise<void>
}

export async function newPhone(browser: Browser, origin: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const log: string[] = []
  const stamp = () => new Date().toISOString().slice(11, 23)
  page.on('console', (m) => log.push(`${stamp()} [${m.type()}] ${m.text()}`))
  page.on('pageerror', (e) => log.push(`${stamp()} [pageerror] ${e.stack ?? e.message}`))
  page.on('requestfailed', (r) => log.push(`${stamp()} [requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`))
  page.on('response', (r) => {
    if (r.status() >= 400) log.push(`${stamp()} [http ${r.status()}] ${r.request().method()} ${r.url()}`)
  })
  return { context, page, log, close: () => context.close() }
}

/** Keeps what is needed to understand a failed journey: a screenshot and the page's log. */
export async function saveArtefacts(phone: Phone, name: string, serverOutput?: string): Promise<void> {
  mkdirSync(artefactDir, { recursive: true })
  const base = path.join(artefactDir, name.replace(/[^\p{L}\p{N}_-]+/gu, '_').slice(0, 120))
  try {
    await phone.page.screenshot({ path: `${base}.png`, fullPage: true, timeout: 5000 })
  } catch (err) {
    phone.log.push(`[harness] screenshot failed: ${(err as Error).message}`)
  }
  writeFileSync(`${base}.console.log`, `${phone.page.url()}\n${phone.log.join('\n')}\n`)
  if (serverOutput) writeFileSync(`${base}.server.log`, serverOutput)
}
