// Address form rules: the building-and-floor tree, the record handed over for a change, the
// address text and the field checks.
import type { AddressDraft, FloorChoiceNode } from '@/framework/types/address'
import type { Dormitory } from '@/framework/types/campus'

export function emptyDraft(): AddressDraft {
  return { id: null, name: '', phone: '', dormitoryName: '', floor: '', houseNum: '', address: '' }
}

/** One node per building, in answer order, with floors 1 to `maxFloor`. */
export function floorTree(dormitories: readonly Dormitory[] | null | undefined): FloorChoiceNode[] {
  return (dormitories ?? []).map((d) => {
    const floors = Math.max(0, Math.floor(Number.parseInt(String(d.maxFloor), 10) || 0))
    return {
      text: d.dormitoryName,
      value: d.dormitoryName,
      children: Array.from({ length: floors }, (_, i) => ({ text: `${i + 1}楼`, value: i + 1 })),
    }
  })
}

/** The record of a change, as the list handed it over (JSON text); null when it does not parse. */
export function draftFrom(data: string | undefined): AddressDraft | null {
  if (!data) return null
  try {
    const v = JSON.parse(data) as Partial<AddressDraft>
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null
    const floor = Number(v.floor)
    return {
      ...v,
      id: v.id == null ? null : Number(v.id),
      name: String(v.name ?? ''),
      phone: String(v.phone ?? ''),
      dormitoryName: String(v.dormitoryName ?? ''),
      floor: Number.isInteger(floor) ? floor : '',
      houseNum: String(v.houseNum ?? ''),
      address: String(v.address ?? ''),
    }
  } catch {
    return null
  }
}

/** The address text: building + "楼 " + room. */
export function addressText(dormitoryName: string, houseNum: string): string {
  return `${dormitoryName}楼 ${houseNum}`
}

/** What the address field shows for a building and floor. */
export function choiceText(dormitoryName: string, floor: number | ''): string {
  if (!dormitoryName) return ''
  return floor === '' ? dormitoryName : `${dormitoryName} ${floor}楼`
}

export type FieldName = 'name' | 'phone' | 'addresString' | 'floor' | 'houseNum'
export type FieldErrors = Partial<Record<FieldName, string>>

/** Every failed rule's message by field (the first failure of a field). */
export function checkDraft(d: AddressDraft, addresString: string): FieldErrors {
  const e: FieldErrors = {}
  if (!d.name.trim()) e.name = '姓名不能为空'
  if (!d.phone) e.phone = '电话不能为空'
  else if (d.phone.length !== 11) e.phone = '必须11位数字'
  if (!addresString) e.addresString = '地址不能为空'
  if (d.floor === '' || d.floor == null) e.floor = '楼层不能为空'
  else if (Number(d.floor) === 0) e.floor = '楼层不能为0'
  if (!d.houseNum.trim()) e.houseNum = '门牌号不能为空'
  return e
}

/** Only digits, at most 11, in the phone field. */
export function phoneInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 11)
}
