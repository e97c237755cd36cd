/*
 * Follows what hasPageFile answers before and after the page loaders arrive, which the first
 * loadPage here brings about.
 */
import { describe, expect, it } from 'vitest'
import { hasPageFile, loadPage } from '@/shell/pageFiles'

describe('page files beyond the home tab', () => {
  it('are known to exist before their loaders arrived, load on first use, and an unknown route has none after', async () => {
    expect(hasPageFile('pages/index/index')).toBe(true)
    expect(hasPageFile('pages/mine/aboutUs')).toBe(true)
    // Until the loaders are there an unknown route cannot be ruled out, so it counts as existing.
    expect(hasPageFile('pages/nowhere')).toBe(true)
    const page = await loadPage('pages/mine/aboutUs')
    expect(page).toBeTruthy()
    expect(hasPageFile('pages/mine/aboutUs')).toBe(true)
    expect(hasPageFile('pages/nowhere')).toBe(false)
    expect(await loadPage('pages/nowhere')).toBeUndefined()
  })
})
