// Rules of the centre's drawer: the canteen choice and today's figures.
import { take } from '@/framework/display'
import type { EarningsFigure } from '@/framework/types/rider'

type CanteenId = number | string

/** A row tap: adds the id, or removes it when it was chosen. */
export function toggleCanteen(chosen: readonly CanteenId[], id: CanteenId): CanteenId[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]
}

/** "所有食堂" chooses every listed canteen; it never clears a full choice. */
export function chooseAll(canteens: readonly { id: CanteenId }[]): CanteenId[] {
  return canteens.map((c) => c.id)
}

export function allChosen(chosen: readonly CanteenId[], canteens: readonly unknown[]): boolean {
  return canteens.length > 0 && chosen.length === canteens.length
}

/** The cached preference as a list of ids (anything else reads as none). */
export function cachedPreference(stored: unknown): CanteenId[] {
  return Array.isArray(stored) ? stored.filter((v): v is CanteenId => typeof v === 'number' || typeof v === 'string') : []
}

/** Today's income and count: 0 and an empty count on a day without an entry. */
export function todayFigures(figure: EarningsFigure | undefined): { sum: string | 0; count: number | '' } {
  return { sum: take(figure?.sum ?? 0), count: figure ? figure.count : '' }
}
