/*
 * Checks the form's rules as plain functions, without mounting a page: which problem stops a
 * submission, what body is sent and how the counter reads.
 */
import { describe, expect, it } from 'vitest'
import { complaintBody, counterText, submissionError } from '@/pages/public/complain/complain/rules'

const types = [
  { id: 1, name: '服务态度' },
  { id: 2, name: '菜品质量' },
]
/**
 * Numbered paths from 0, so a slice of the list can be recognised by its content.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/uploads/${i}.png`)

describe('suggestion form rules', () => {
  // A null result means the form may be sent. Photos are checked before text, so with both missing
  // the photo message wins, and three blanks count as no text.
  it.each([
    ['a text but no photo', [], '太慢了', '请选择图片！'],
    ['photos but no text', photos(1), '', '请输入建议内容！'],
    ['photos and only blanks', photos(1), '   ', '请输入建议内容！'],
    ['neither (photos first)', [], '', '请选择图片！'],
    ['photos and a text', photos(2), '太慢了', null],
  ])('%s: %s', (_case, pictures, text, problem) => {
    expect(submissionError(pictures, text)).toBe(problem)
  })

  it('sends the first nine of twelve photos, the chosen type and the merchant as a number', () => {
    // The type argument is a zero-based position: 1 picks the entry with id 2. Twelve photos are
    // cut to the first nine, and '7' becomes the number 7.
    expect(complaintBody(photos(12), types, 1, '米饭硬', '7')).toEqual({
      complainImg: photos(9),
      complainType: '菜品质量',
      complainTypeId: 2,
      content: '米饭硬',
      restaurantId: 7,
    })
  })

  it('sends the first type when none was tapped, and nothing without types', () => {
    expect(complaintBody(photos(1), types, 0, 'x', '7')).toMatchObject({ complainType: '服务态度', complainTypeId: 1 })
    // An empty type list gives null instead of a body, as there is no type to fall back on.
    expect(complaintBody(photos(1), [], 0, 'x', '7')).toBeNull()
  })

  it('counts the characters', () => expect(counterText('你好')).toBe('2/150'))
})
