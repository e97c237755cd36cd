// @vitest-environment node
/// <reference types="node" />
// The design tokens are the one place the app's colours are written: a widget that spells one out
// again drifts from the rest the day the colour changes. (Settings handed to the phone's own
// services, such as the carrier's authorisation page, carry plain colours and are not looked at.)
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const src = new URL('../../src/', import.meta.url).pathname
const tokens = readFileSync(join(src, 'shell/tokens.css'), 'utf8')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(vue|css)$/.test(name) && !path.endsWith('tokens.css') ? [path] : []
  })
}

/** The colours of the tokens that stand for the app's identity: brand, accent, badge and text. */
const IDENTITY = ['--hm-orange', '--hm-orange-deep', '--hm-teal', '--hm-red', '--hm-text'].map((name) => {
  const value = new RegExp(`${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(tokens)?.[1]
  return { name, value: value ?? '' }
})

describe('design tokens', () => {
  it('define every identity colour', () => {
    expect(IDENTITY.filter((t) => !/^#[0-9a-f]{3,6}$/i.test(t.value)).map((t) => t.name)).toEqual([])
  })

  it('are the only place the identity colours are written', () => {
    const found = files(src).flatMap((file) => {
      const text = readFileSync(file, 'utf8')
      return IDENTITY.filter((t) => new RegExp(`${t.value}\\b`, 'i').test(text)).map((t) => `${relative(src, file)}: ${t.value} (use var(${t.name}))`)
    })
    expect(found).toEqual([])
  })
})

/** WCAG's contrast ratio of two colours written #rgb or #rrggbb. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const h = hex.slice(1).length === 3 ? [...hex.slice(1)].map((c) => c + c).join('') : hex.slice(1)
    const [r, g, bl] = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const colour = (name: string) => new RegExp(`${name}:\\s*(#[0-9a-f]{3,6})`, 'i').exec(tokens)?.[1] ?? ''

describe('text colours', () => {
  it('tell the contrast of known pairs', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5)
    expect(contrast('#eb7b0c', '#fff')).toBeCloseTo(2.85, 2)
  })

  // small text needs 4.5:1 (WCAG 2.2 AA) on every background it sits on, and white text on the
  // colours used as button fills
  const TEXT = ['--hm-orange', '--hm-orange-deep', '--hm-teal', '--hm-red', '--hm-text', '--hm-text-second', '--hm-text-weak']
  const BACKGROUNDS = ['--hm-white', '--hm-page', '--hm-orange-soft']
  const pairs = TEXT.flatMap((text) => BACKGROUNDS.map((bg) => [text, bg] as const))
  it.each(pairs)('%s on %s reaches 4.5:1', (text, bg) => {
    expect(contrast(colour(text), colour(bg))).toBeGreaterThanOrEqual(4.5)
  })
  it.each(['--hm-orange', '--hm-orange-deep', '--hm-teal', '--hm-red'])('white on %s reaches 4.5:1', (fill) => {
    expect(contrast(colour('--hm-white'), colour(fill))).toBeGreaterThanOrEqual(4.5)
  })
})

describe("Vant's theme in the tokens", () => {
  // Vant's base sheet sets its own values on :root and may arrive after the tokens (with the first
  // Vant widget drawn); a rule of the same weight would then lose to it.
  it('is set by rules that outweigh a plain :root', () => {
    const rules = [...tokens.matchAll(/([^{}]+)\{([^{}]*)\}/g)].map((m) => ({ selector: m[1].replace(/\/\*[\s\S]*?\*\//g, '').trim(), body: m[2] }))
    const theming = rules.filter((r) => /--van-/.test(r.body))
    expect(theming.length).toBeGreaterThan(0)
    expect(theming.filter((r) => r.selector !== 'html:root').map((r) => r.selector)).toEqual([])
  })
})
