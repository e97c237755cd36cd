/*
 * Drives the rider application form through its inputs and buttons, with the server calls and the
 * toast replaced by mocks. The path under test runs from the typed fields through the code request
 * and its countdown to the submitted record, which also carries the id of the campus kept in
 * storage. The opening helper clears the mocks and stores the campus before the page is mounted,
 * so answers have to be set after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, usePageTests } from '../../support/openPage'
import { storage } from '@/platform/storage'
import { EVER_TAVOSCHOOLNAME } from '@/framework/storageKeys'

/**
 * vi.mock is lifted above the imports, so the object its factory uses has to be created in
 * vi.hoisted to exist in time.
 */
const calls = vi.hoisted(() => ({ applyCodeSend: vi.fn(), applyBecomeRider: vi.fn() }))
vi.mock('@/framework/ajax', () => ({ ajax: calls }))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Only the toast is replaced; the other exports of the module stay real because the factory
// spreads the original first.
vi.mock('@/shell/ui', async (importOriginal) => ({ ...(await importOriginal<object>()), ...ui }))

import Page from '@/packageO/takeOut/signRider.vue'

const ROUTE = 'packageO/takeOut/signRider'
/**
 * Each key serves twice: as the suffix of the field's data-test name when typing, and as the
 * property name expected in the request.
 */
const FILLED = { name: '小禾', num: '2024001', className: '计科1班', idCard: '11010120000101123X', phone: '13900000000', code: '12345', bankNum: '6222020202020202' }

usePageTests()

/**
 * The default applies only to undefined, so passing null opens the form with no campus stored.
 */
async function open(campus: unknown = { id: 4, name: '禾木大学' }) {
  for (const f of [...Object.values(calls), ...Object.values(ui)]) f.mockReset()
  if (campus) storage.set(EVER_TAVOSCHOOLNAME, campus as never)
  return openPage(ROUTE, Page)
}

describe('rider application form', () => {
  it('an empty submission shows each field message and sends nothing', async () => {
    const p = await open()
    await p.tap('[data-test=apply-submit]')
    // All seven messages must appear after one tap, so the check may not stop at the first failing
    // field.
    for (const m of ['姓名不能为空', '学号不能为空', '班级不能为空', '身份证不能为空', '电话不能为空', '验证码不能为空', '银行卡不能为空']) expect(p.screen().text()).toContain(m)
    expect(calls.applyBecomeRider).not.toHaveBeenCalled()
  })

  it.each([
    ['', '请输入电话号码!'],
    ['1390000', '请输入正确电话号码!'],
  ])('a code for %o is refused with %s', async (phone, message) => {
    const p = await open()
    // For the empty case nothing is typed, which leaves the field in its initial state.
    if (phone) await p.type('[data-test=field-phone] input', phone)
    await p.tap('[data-test=send-code]')
    expect(ui.toast).toHaveBeenCalledWith(message)
    expect(calls.applyCodeSend).not.toHaveBeenCalled()
  })

  it('a sent code starts the countdown, which the submission stops; the whole record goes with the campus', async () => {
    const p = await open()
    for (const [k, v] of Object.entries(FILLED)) await p.type(`[data-test=field-${k}] input`, v)
    calls.applyCodeSend.mockResolvedValue('')
    await p.tap('[data-test=send-code]')
    expect(calls.applyCodeSend).toHaveBeenCalledWith({ phone: '13900000000' })
    expect(ui.toast).toHaveBeenCalledWith('发送成功！')
    await p.settle(2000)
    // Two seconds on, the count must be in the fifties; the last digit is left open so that timer
    // slack does not fail the test.
    expect(p.screen().find('[data-test=countdown]').text()).toMatch(/^获取验证码\(5\ds\)$/)

    calls.applyBecomeRider.mockResolvedValue('')
    await p.tap('[data-test=apply-submit]')
    expect(calls.applyBecomeRider).toHaveBeenCalledWith({ schoolId: 4, ...FILLED })
    expect(ui.toast).toHaveBeenCalledWith('申请成功！等待审核')
    // The send control is back although the countdown had most of its time left, which shows that
    // the submission ended it.
    expect(p.screen().find('[data-test=send-code]').exists()).toBe(true)
    // A successful submission keeps the typed values in the form.
    expect((p.screen().find('[data-test=field-name] input').element as HTMLInputElement).value).toBe('小禾')
  })

  it('a refused code leaves the send control; without a campus the id stays empty', async () => {
    const p = await open(null)
    for (const [k, v] of Object.entries(FILLED)) await p.type(`[data-test=field-${k}] input`, v)
    // The rejection must not start the countdown, or the applicant would have to wait before
    // trying again.
    calls.applyCodeSend.mockRejectedValue(new Error('refused'))
    await p.tap('[data-test=send-code]')
    expect(p.screen().find('[data-test=send-code]').exists()).toBe(true)
    calls.applyBecomeRider.mockResolvedValue('')
    await p.tap('[data-test=apply-submit]')
    // The campus id is sent as an empty string, not left out, and its absence does not block the
    // submission.
    expect(calls.applyBecomeRider).toHaveBeenCalledWith({ schoolId: '', ...FILLED })
  })
})
