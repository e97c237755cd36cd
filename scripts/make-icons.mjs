// Draws the installable app's icons from the one source picture, app/public/static/logo.svg:
// `node scripts/make-icons.mjs` (needs Chromium; the icons are committed, so builds never run it).
import { readFileSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const svg = readFileSync(path.join(root, 'app/public/static/logo.svg'), 'utf8')
const out = path.join(root, 'app/public/static/icons')
mkdirSync(out, { recursive: true })

// `inset`: share of the side left around the logo; maskable icons keep it inside the safe circle
const icons = [
  { name: 'icon-192.png', size: 192, inset: 0.04, background: 'transparent' },
  { name: 'icon-512.png', size: 512, inset: 0.04, background: 'transparent' },
  { name: 'maskable-512.png', size: 512, inset: 0.2, background: '#1F3037' },
  { name: 'apple-touch-icon.png', size: 180, inset: 0.1, background: '#1F3037' },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } })
    const pad = Math.round(icon.size * icon.inset)
    await page.setContent(
      `<html><body style="margin:0;background:${icon.background}"><div style="padding:${pad}px;width:${icon.size - 2 * pad}px;height:${icon.size - 2 * pad}px">${svg.replace(/width="\d+" height="\d+"/, 'width="100%" height="100%"')}</div></body></html>`,
    )
    await page.screenshot({ path: path.join(out, icon.name), omitBackground: icon.background === 'transparent' })
    await page.close()
  }
} finally {
  await browser.close()
}
console.log(`icons written to ${path.relative(root, out)}`)
