/*
 * Checks the form's rules without mounting the page: which fields fail and with what message, the
 * toast for an unusable phone number, and the campus id taken from the stored value.
 */
import { describe, expect, it } from 'vitest'
import { campusId, emptyApplication, fieldErrors, phoneRefusal } from '@/packageO/takeOut/signRider/rules'

const FULL = { schoolId: 4, name: '小禾', num: '2024001', className: '计科1班', idCard: '110101200001011234', phone: '13900000000', code: '123456', bankNum: '6222020202020202' }

describe('application rules', () => {
  it('an empty form fails every shown field with its message, not the campus', () => {
    expect(fieldErrors(emptyApplication())).toEqual({
      name: '姓名不能为空',
      num: '学号不能为空',
      className: '班级不能为空',
      idCard: '身份证不能为空',
      phone: '电话不能为空',
      code: '验证码不能为空',
      bankNum: '银行卡不能为空',
    })
  })

  it('a full form passes; a phone with other characters fails as digits only', () => {
    // An empty campus id yields no error, since the applicant has no field to correct it in.
    expect(fieldErrors({ ...FULL, schoolId: '' })).toEqual({})
    // The number is filled but contains a hyphen, so the digits rule answers instead of the empty
    // rule.
    expect(fieldErrors({ ...FULL, phone: '139-0000' })).toEqual({ phone: '电话只能输入数字' })
    expect(fieldErrors({ ...FULL, name: '   ' })).toEqual({ name: '姓名不能为空' })
  })

  it('the refusal toast of a bad number and the stored campus id', () => {
    expect(phoneRefusal('')).toBe('请输入电话号码!')
    expect(phoneRefusal('123')).toBe('请输入正确电话号码!')
    expect(campusId({ id: 4, name: 'x' })).toBe(4)
    // Both an empty stored value and a record without an id fall back to an empty string, never
    // undefined.
    expect(campusId('')).toBe('')
    expect(campusId({})).toBe('')
  })
})
