// The application form's fields and their rules, as plain data and functions.
import type { RiderApplication } from '@/framework/types/rider'

export type FieldName = Exclude<keyof RiderApplication, 'schoolId'>

export interface FormField {
  name: FieldName
  label: string
  placeholder: string
  /** the input kind: free text or digits only */
  kind: 'text' | 'digit'
  maxlength?: number
  required: string
  /** the message when anything but digits is typed */
  digits?: string
}

export const FIELDS: readonly FormField[] = [
  { name: 'name', label: '姓名', placeholder: '请输入姓名', kind: 'text', required: '姓名不能为空' },
  { name: 'num', label: '学号', placeholder: '请输入学号', kind: 'text', required: '学号不能为空' },
  { name: 'className', label: '班级', placeholder: '请输入', kind: 'text', required: '班级不能为空' },
  { name: 'idCard', label: '证件号码', placeholder: '请输入身份证', kind: 'text', maxlength: 18, required: '身份证不能为空' },
  { name: 'phone', label: '手机号', placeholder: '请输入手机号', kind: 'digit', maxlength: 11, required: '电话不能为空', digits: '电话只能输入数字' },
  { name: 'code', label: '验证码', placeholder: '请输入验证码', kind: 'digit', maxlength: 11, required: '验证码不能为空' },
  { name: 'bankNum', label: '银行卡号', placeholder: '请输入银行卡', kind: 'text', maxlength: 19, required: '银行卡不能为空' },
]

export function emptyApplication(schoolId: RiderApplication['schoolId'] = ''): RiderApplication {
  return { schoolId, name: '', num: '', className: '', idCard: '', phone: '', code: '', bankNum: '' }
}

/** The message of each failing field; an empty record when the form may be sent. */
export function fieldErrors(form: RiderApplication): Partial<Record<FieldName, string>> {
  const errors: Partial<Record<FieldName, string>> = {}
  for (const f of FIELDS) {
    const value = String(form[f.name] ?? '')
    if (!value.trim()) errors[f.name] = f.required
    else if (f.digits && !/^\d+$/.test(value)) errors[f.name] = f.digits
  }
  return errors
}

/** The toast for a number that cannot get a code: "请输入电话号码!" or, with text typed, "请输入正确电话号码!". */
export function phoneRefusal(phone: string): string {
  return `请输入${phone ? '正确' : ''}电话号码!`
}

/** The campus id of the stored campus record, or empty when none is chosen. */
export function campusId(stored: unknown): RiderApplication['schoolId'] {
  if (!stored || typeof stored !== 'object') return ''
  const id = (stored as { id?: unknown }).id
  return typeof id === 'number' || (typeof id === 'string' && id) ? id : ''
}
