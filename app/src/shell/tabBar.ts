import { shell } from './stack'
import { tabItems } from './registry'

function valid(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index < tabItems.length
}

/** Shows `text` in a red bubble on a tab's icon. */
export function setTabBarBadge(index: number, text: string): void {
  if (!valid(index)) return
  shell.badges[index] = String(text ?? '')
}

export function removeTabBarBadge(index: number): void {
  if (!valid(index)) return
  shell.badges[index] = ''
}
