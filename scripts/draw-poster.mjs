// Draws the rider recruitment poster the server hands out at common/static/img/qsxchb.png:
// `node scripts/draw-poster.mjs` (needs Chromium; the picture is committed, so nothing runs it at build or start).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * The repository root is taken from this script's own location, not the working directory, so the
 * poster lands in the same place wherever the command is run.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'server/public/common/static/img/qsxchb.png')
mkdirSync(path.dirname(out), { recursive: true })

// 750 × 1334: a phone screen at two pixels a point; the lower fifth stays calm for the page's 立即报名 button
const W = 750
const H = 1334
/**
 * Builds one benefit card as SVG markup, with `y` as its top edge. A card is 560 wide and starts
 * at x 95, which leaves 95 on the right of the 750 canvas too. `title` and `line` go in unescaped,
 * so a `<` or `&` in them would be read as markup.
 */
const perk = (y, title, line) => `
  <g transform="translate(95 ${y})">
    <rect width="560" height="116" rx="24" fill="#ffffff" fill-opacity="0.14"/>
    <circle cx="62" cy="58" r="30" fill="#ffd23f"/>
    <path d="M48 58 l10 10 l20 -22" fill="none" stroke="#1f3037" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <text x="120" y="50" font-size="34" font-weight="700" fill="#ffffff">${title}</text>
    <text x="120" y="90" font-size="26" fill="#ffffff" fill-opacity="0.85">${line}</text>
  </g>`
/**
 * The viewBox matches the pixel size, so one unit is one CSS pixel. Centred text and the bicycle
 * use x 375, half of `W`, written out by hand: changing `W` means moving them as well. Cards are
 * 116 high and placed 136 apart (740, 876, 1012), giving gaps of 20 and a last edge at 1128.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}" font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei','PingFang SC',sans-serif">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#17b3a3"/><stop offset="1" stop-color="#0b7f76"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#sky)"/>
  <circle cx="640" cy="150" r="190" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="90" cy="520" r="120" fill="#ffffff" fill-opacity="0.06"/>
  <text x="375" y="190" text-anchor="middle" font-size="40" fill="#ffffff" fill-opacity="0.9" letter-spacing="8">禾木校园</text>
  <text x="375" y="290" text-anchor="middle" font-size="88" font-weight="800" fill="#ffffff" letter-spacing="6">校园骑手招募</text>
  <text x="375" y="350" text-anchor="middle" font-size="30" fill="#ffd23f" letter-spacing="4">课余时间 · 就近配送 · 多劳多得</text>
  <g transform="translate(375 560)" stroke="#1f3037" stroke-width="10" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="-130" cy="70" r="56" fill="#ffffff"/>
    <circle cx="130" cy="70" r="56" fill="#ffffff"/>
    <path d="M-130 70 L-40 70 L10 -20 L110 -20 L130 70" fill="none"/>
    <path d="M10 -20 L-10 -80 L-60 -80" fill="none"/>
    <rect x="-190" y="-60" width="120" height="90" rx="14" fill="#ffd23f"/>
    <path d="M90 -20 L70 -90 L110 -90" fill="none"/>
  </g>
  ${perk(740, '时间自由', '有课上课，没课接单，自己安排')}
  ${perk(876, '就在身边', '食堂到宿舍楼，一趟几分钟')}
  ${perk(1012, '按单结算', '每单配送费直接计入收益')}
</svg>`

/**
 * An unset or empty CHROMIUM_PATH falls back to the system path; playwright-core downloads no
 * browser of its own.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: W, height: H } })
  // Without the zero margin, the body's default one would shift the drawing and cut its right and
  // bottom edges out of the viewport-sized screenshot.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  await page.screenshot({ path: out })
} finally {
  // Runs on failure too, so no Chromium process is left behind; the error still ends the script
  // before the success line.
  await browser.close()
}
console.log(`poster written to ${path.relative(root, out)}`)
