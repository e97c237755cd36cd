// What a screen reader says for the count controls: the dish it changes and how many are chosen,
// since the buttons themselves only show "−" and "+" and the count a bare number.

/** A count shown beside a control: whole, never negative (a count still loading reads as 0). */
function whole(count: number | string): number {
  const n = Math.floor(Number(count))
  return Number.isFinite(n) && n > 0 ? n : 0
}

export interface StepperLabels {
  /** the group around minus, count and plus */
  group: string
  minus: string
  plus: string
}

/** The names of a stepper's parts, for the dish `name` (unnamed: a plain "减少" / "增加"). */
export function stepperLabels(count: number | string, name = ''): StepperLabels {
  const n = whole(count)
  const what = name.trim()
  return {
    group: what ? `${what}，已选${n}份` : `已选${n}份`,
    minus: what ? `减少一份${what}` : '减少',
    plus: what ? `增加一份${what}` : '增加',
  }
}

/** The cart button's name: it shows only a picture and the number of items. */
export function cartButtonLabel(count: number | string): string {
  const n = whole(count)
  return n > 0 ? `购物车，${n}件商品` : '购物车'
}

/** A tab or menu entry with a count badge: its text and the count, read together. */
export function withCount(text: string, count: number | string): string {
  const n = whole(count)
  return n > 0 ? `${text}，${n}件` : text
}
