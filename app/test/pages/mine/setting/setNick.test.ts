/*
 * Checks the nickname page from its starting value to a saved or refused change. The page reads
 * the user from the store, sends the new name, and only after success writes it to both the store
 * and the stored record. A refusal must leave both alone while the typed text stays in the field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { REM_TAVOUSERINFOPRESENT } from '@/framework/storageKeys'
import { DroppedCall } from '@/framework/api'
import { useAppStore } from '@/store'
import { openPage, topRoute, usePageTests } from '../../../support/openPage'

const calls = vi.hoisted(() => ({ editUserData: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/shell/ui', async (real) => ({ ...(await real<object>()), toast: ui.toast }))

import SetNick from '@/pages/mine/setting/setNick.vue'

usePageTests()
const open = () => openPage('pages/mine/setting/setNick', SetNick, { keepErrors: true })

/**
 * The extra field stands for data the page knows nothing about; it must still be there after the
 * record is rewritten.
 */
const record = { customer: { nickName: '小禾', phone: '13800000000', headLog: '' }, extra: 1 }

beforeEach(() => {
  // Only the store is filled. A stored record found later in a test was therefore written by the
  // page.
  useAppStore().set_userInfo(record)
  calls.editUserData.mockReset()
  ui.toast.mockReset()
})

const field = (p: Awaited<ReturnType<typeof open>>) => p.screen().find<HTMLInputElement>('[data-test=nick-field]')

describe('nickname page', () => {
  it('starts with the current nickname and allows at most 20 characters', async () => {
    const p = await open()
    expect(field(p).element.value).toBe('小禾')
    expect(field(p).attributes('maxlength')).toBe('20')
  })

  it('a one-character nickname is sent; on success the store and the stored record take it and the page stays', async () => {
    calls.editUserData.mockResolvedValue('')
    const p = await open()
    await p.type('[data-test=nick-field]', '禾')
    await p.tap('[data-test=nick-submit]')
    expect(calls.editUserData).toHaveBeenCalledWith({ nickName: '禾' })
    expect(ui.toast).toHaveBeenCalledWith('修改成功！')
    // Compares the whole record, so losing the phone or the extra field would fail the test just
    // as a wrong name would.
    expect(useAppStore().get_userInfo).toEqual({ ...record, customer: { ...record.customer, nickName: '禾' } })
    expect(storage.get(REM_TAVOUSERINFOPRESENT)).toEqual({ ...record, customer: { ...record.customer, nickName: '禾' } })
    // Saving does not lead back to the settings page.
    expect(topRoute()).toBe('pages/mine/setting/setNick')
  })

  it('a refused change keeps the typed text on the page and the old nickname in the store', async () => {
    calls.editUserData.mockRejectedValue(new DroppedCall('昵称不能超过20个字'))
    const p = await open()
    await p.type('[data-test=nick-field]', '新的名字')
    await p.tap('[data-test=nick-submit]')
    expect(field(p).element.value).toBe('新的名字')
    expect(useAppStore().get_userInfo).toEqual(record)
    // Nothing was stored during set-up, and a refused change must not store anything either.
    expect(storage.get(REM_TAVOUSERINFOPRESENT)).toBe('')
    // The refusal is not swallowed by the page: it surfaces as one error, which the helper
    // collects because keepErrors is set.
    expect(p.errors).toHaveLength(1)
  })
})
