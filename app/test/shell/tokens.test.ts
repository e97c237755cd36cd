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
