// The address list's rules: which saved addresses belong to the current campus, and what becomes
// of the chosen address when the saved list has changed under it.
import type { Address } from '@/framework/types/address'

export interface CampusRows {
  /** addresses in a building of the current campus: these can be chosen */
  here: Address[]
  /** addresses of other campuses, shown apart and not to be chosen */
  elsewhere: Address[]
}

/** With the campus's buildings unknown (no campus, the call failed) every address counts as here. */
export function campusRows(rows: readonly Address[], buildings: readonly string[] | null): CampusRows {
  if (!buildings) return { here: [...rows], elsewhere: [] }
  const names = new Set(buildings)
  const here: Address[] = []
  const elsewhere: Address[] = []
  for (const r of rows) (names.has(r.dormitoryName) ? here : elsewhere).push(r)
  return { here, elsewhere }
}

const SAME_FIELDS = ['name', 'phone', 'dormitoryName', 'floor', 'houseNum', 'address'] as const

/**
 * The chosen address after the saved list was read: the saved record when it was changed, null
 * when it was removed, the chosen one itself when nothing changed ('same'). The campus mark the
 * choice carries is kept.
 */
export function followChosen(chosen: Address | null, rows: readonly Address[]): Address | null | 'same' {
  if (!chosen || chosen.id == null) return 'same'
  const saved = rows.find((r) => String(r.id) === String(chosen.id))
  if (!saved) return null
  if (SAME_FIELDS.every((f) => String(saved[f]) === String(chosen[f]))) return 'same'
  return { ...chosen, ...saved }
}

/** The address chosen on a campus carries that campus, so another campus never preselects it. */
export function chosenFor(address: Address, campusId: number | null): Address {
  return campusId == null ? address : { ...address, schoolId: campusId }
}

/** Whether a chosen address may stand for an order on this campus (an unmarked one is left to the fee check). */
export function chosenOnCampus(address: Address | null, campusId: number | null): boolean {
  if (!address) return false
  if (campusId == null || address.schoolId == null) return true
  return Number(address.schoolId) === campusId
}
