// The suggestion form's rules: what must be there before sending, and what is sent.
import type { SuggestionType } from '@/framework/types/complain'

export const MAX_TEXT = 150
/** Most pictures one suggestion carries. */
export const MAX_PICTURES = 9

export function counterText(text: string): string {
  return `${text.length}/${MAX_TEXT}`
}

/** The toast that stops a submission, or null when it may go. Photos are checked first. */
export function submissionError(pictures: readonly string[], text: string): string | null {
  if (pictures.length === 0) return '请选择图片！'
  if (!text.trim()) return '请输入建议内容！'
  return null
}

export type ComplaintBody = {
  complainImg: string[]
  complainType: string
  complainTypeId: number
  content: string
  restaurantId: number
}

/** The call's record; the first type counts as chosen until another is tapped. */
export function complaintBody(pictures: readonly string[], types: readonly SuggestionType[], chosen: number, text: string, merchantId: string): ComplaintBody | null {
  const type = types[chosen] ?? types[0]
  if (!type) return null
  return {
    complainImg: pictures.slice(0, MAX_PICTURES),
    complainType: type.name,
    complainTypeId: type.id,
    content: text,
    restaurantId: Number(merchantId),
  }
}
