/*
 * Pins the configuration the app starts with: addresses derived from the page's own location, a
 * set of fixed values, and a version shared with the system information.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { conf } from '@/framework/conf'
import { getSystemInfo } from '@/platform/system'

describe('conf', () => {
  it('points at the page origin by default, the channel without TLS on a plain page', () => {
    expect(conf.baseUrl).toBe(`${location.origin}/customer/`)
    expect(conf.uploadUrl).toBe(`${location.origin}/customer/api/customer/common/oss/upload`)
    expect(conf.socketHost).toBe(location.host)
    expect(conf.socketSecure).toBe(location.protocol === 'https:')
  })

  it('holds the fixed values', () => {
    expect(conf).toMatchObject({
      default_expire: 600000,
      autoRemoveCache: { count: 100000, size: 100000 },
      limit: 16,
      debug: false,
      companycode: 3,
    })
  })
})

describe('version', () => {
  it("is the repository's own, one value for the update check, the headers and the about page", () => {
    // Three levels up from this folder is the repository root, above the app folder. Raising the
    // version there without the app's value following fails this test.
    const root = JSON.parse(readFileSync(resolve(__dirname, '../../../package.json'), 'utf8')) as { version: string }
    expect(conf.version).toBe(root.version)
    expect(getSystemInfo().appVersion).toBe(conf.version)
  })
})
