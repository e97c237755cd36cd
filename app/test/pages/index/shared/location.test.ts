/*
 * Two location flows run here against mocked dialog, geolocation and event modules, while storage
 * stays real. The service check either stores a marker or leads to the settings. The permission
 * request turns its result into an "update" event or, after a lasting refusal, into the same
 * settings dialog. The mocks are set up before the tested module is imported, and each test starts
 * with empty storage and reset mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'

/**
 * vi.mock calls are lifted above ordinary declarations, so the functions their factories hand out
 * are made in hoisted blocks, which exist by then.
 */
const ui = vi.hoisted(() => ({ showModal: vi.fn(), toast: vi.fn() }))
const geo = vi.hoisted(() => ({ locationServiceOn: vi.fn(), requestLocationAccess: vi.fn(), openLocationSettings: vi.fn() }))
const bus = vi.hoisted(() => ({ fire: vi.fn() }))

vi.mock('@/shell/ui', () => ui)
vi.mock('@/platform/geolocation', () => geo)
vi.mock('@/framework/event', () => ({ event: { fire: bus.fire, one: vi.fn(), listen: vi.fn(), remove: vi.fn() } }))

const { checkLocationService, requestLocationPermission } = await import('@/pages/index/shared/location')

const dialog = { title: '提示', content: '请在设置中开启禾木校园定位权限', confirmText: '去设置', cancelText: '暂不' }

beforeEach(() => {
  localStorage.clear()
  // A reset drops the prepared answers as well as the recorded calls, so each test has to set the
  // results its own path awaits.
  for (const f of [...Object.values(ui), ...Object.values(geo), bus.fire]) f.mockReset()
})

describe('checkLocationService', () => {
  it('remembers showT when the service is on', async () => {
    geo.locationServiceOn.mockResolvedValue(true)
    await checkLocationService()
    expect(storage.get('REM_SHOWTIPS')).toBe('showT')
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('points to the settings when the service is off, and writes nothing', async () => {
    geo.locationServiceOn.mockResolvedValue(false)
    ui.showModal.mockResolvedValue(true)
    await checkLocationService()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining(dialog))
    expect(geo.openLocationSettings).toHaveBeenCalled()
    expect(storage.get('REM_SHOWTIPS')).toBe('')
  })
})

describe('requestLocationPermission', () => {
  // All three results end the same way, granted or not; only -1, further down, takes the dialog
  // path.
  it.each([1, 0, 'failed'])('result %s raises "update" with 页面更新', async (result) => {
    geo.requestLocationAccess.mockResolvedValue(result)
    await requestLocationPermission()
    expect(bus.fire).toHaveBeenCalledWith('update', { msg: '页面更新' })
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('a request that throws counts as failed and still raises "update"', async () => {
    geo.requestLocationAccess.mockRejectedValue(new Error('boom'))
    await requestLocationPermission()
    expect(bus.fire).toHaveBeenCalledTimes(1)
  })

  // The answer to the dialog decides about the settings: true opens them once, false not at all.
  // The event stays silent either way.
  it.each([[true, 1], [false, 0]])('refused for good: the dialog, no event; confirm %s opens settings %i time(s)', async (confirm, opened) => {
    geo.requestLocationAccess.mockResolvedValue(-1)
    ui.showModal.mockResolvedValue(confirm)
    await requestLocationPermission()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining(dialog))
    expect(geo.openLocationSettings).toHaveBeenCalledTimes(opened)
    expect(bus.fire).not.toHaveBeenCalled()
  })
})
