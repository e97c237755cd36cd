/*
 * Pins the configuration: addresses derived from the page's own location, and fixed values such as
 * the default cache lifetime in seconds.
 */
import { describe, expect, it } from 'vitest'
import { conf } from '@/framework/conf'

describe('conf', () => {
  it('points at the page origin by default, the channel without TLS on a plain page', () => {
    expect(conf.baseUrl).toBe(`${location.origin}/customer/`)
    expect(conf.uploadUrl).toBe(`${location.origin}/customer/api/customer/common/oss/upload`)
    expect(conf.socketHost).toBe(location.host)
    expect(conf.socketSecure).toBe(location.protocol === 'https:')
  })

  it('holds the fixed values', () => {
    // Compares the listed fields alone, so the location-dependent addresses do not matter here.
    expect(conf).toMatchObject({
      version: '1.0.22',
      default_expire: 600000,
      autoRemoveCache: { count: 100000, size: 100000 },
      limit: 16,
      debug: false,
      companycode: 3,
    })
  })
})
