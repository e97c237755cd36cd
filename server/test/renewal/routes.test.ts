/*
 * Pins how two version strings are ordered, then asks a running app for an update. That app offers
 * 1.2.0, and the answer depends on the version the client sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API, makeApp, type TestApp } from '../helpers.ts'
import { isNewerVersion } from '../../src/renewal/versions.ts'

describe('isNewerVersion', () => {
  // Parts count as numbers: 1.10.0 beats 1.9.9 because 10 > 9, and a missing part equals 0. An
  // empty or unreadable second version counts as older.
  it.each([
    ['1.2.0', '1.0.22', true],
    ['1.10.0', '1.9.9', true],
    ['1.0.22', '1.0.22', false],
    ['1.0', '1.0.0', false],
    ['1.0.1', '1.0', true],
    ['1.0.0', '2.0', false],
    ['1.0.0', '', true],
    ['1.0.0', 'beta', true],
    ['', '1.0.0', false],
  ])('%s after %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})

describe('update check with a newer version deployed', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ appLatestVersion: '1.2.0', appUpdateNote: '修复了已知问题' })
  })
  afterAll(() => t.close())

  it.each([
    [{ version: '1.0.22' }, { version: '1.2.0', note: '修复了已知问题' }],
    [{}, { version: '1.2.0', note: '修复了已知问题' }],
    [{ version: '1.2.0' }, ''],
    [{ version: '1.10.0' }, ''],
  ])('%j → %j', async (query, answer) => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/open/renew`, query })
    expect(res.statusCode).toBe(200)
    // An empty body is not JSON, so parsing it would throw.
    expect(res.body === '' ? '' : res.json()).toEqual(answer)
  })
})
