/*
 * Checks which server answers count as an update offer, and what the check does when the call
 * succeeds or fails. The ajax module is replaced by one mock, so no request leaves the test.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the mock it hands out has to be created by vi.hoisted.
 */
const calls = vi.hoisted(() => ({ getAppUpdate: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))

import { checkForUpdate, offerOf } from '@/framework/updateCheck'
import { conf } from '@/framework/conf'

describe('update offer', () => {
  it.each([
    ['', null],
    ['abort', null],
    [{ version: '1.2.0', note: '新功能' }, { version: '1.2.0', note: '新功能' }],
    [{ version: '1.2.0' }, { version: '1.2.0', note: '' }],
    [{ version: '<b>1</b>' }, null],
    [{ note: '没有版本' }, null],
    [null, null],
  ])('%j → %j', (answer, offer) => {
    expect(offerOf(answer)).toEqual(offer)
  })

  it('asks with this app version, and a failed call offers nothing', async () => {
    calls.getAppUpdate.mockResolvedValueOnce({ version: '9.0.0', note: '' })
    expect(await checkForUpdate()).toEqual({ version: '9.0.0', note: '' })
    expect(calls.getAppUpdate).toHaveBeenCalledWith({ version: conf.version })
    calls.getAppUpdate.mockRejectedValueOnce(new Error('dropped'))
    expect(await checkForUpdate()).toBeNull()
  })
})
