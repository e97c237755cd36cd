/*
 * Checks the functions behind the shipping address form: the tree of buildings and floors, the
 * display texts, the field check, the reader of a record passed on as text, and the phone filter.
 * The field cases all start from one valid record and override a single field, so the expected
 * object shows which rule fired.
 */
import { describe, expect, it } from 'vitest'
import { addressText, checkDraft, choiceText, draftFrom, emptyDraft, floorTree, phoneInput } from '@/packageO/shipping/add/rules'

const good = { ...emptyDraft(), name: '小禾', phone: '13900000000', dormitoryName: '5栋', floor: 3 as const, houseNum: '203' }

describe('address form rules', () => {
  it('a building with maxFloor 6 offers 1楼 to 6楼, buildings in answer order', () => {
    // The second maxFloor is the text '2' despite its declared type, hence the cast; it must still
    // produce two floors.
    const tree = floorTree([{ dormitoryName: '5栋', maxFloor: 6 }, { dormitoryName: '东1', maxFloor: '2' as unknown as number }])
    expect(tree.map((n) => n.value)).toEqual(['5栋', '东1'])
    expect(tree[0].children.map((c) => c.text)).toEqual(['1楼', '2楼', '3楼', '4楼', '5楼', '6楼'])
    expect(tree[0].children.at(-1)!.value).toBe(6)
    expect(tree[1].children).toHaveLength(2)
    expect(floorTree(undefined)).toEqual([])
  })

  it('5栋 with room 203 gives "5栋楼 203"', () => {
    expect(addressText('5栋', '203')).toBe('5栋楼 203')
    expect(choiceText('5栋', 3)).toBe('5栋 3楼')
    expect(choiceText('', '')).toBe('')
  })

  it.each([
    ['a complete record', {}, {}],
    ['no name', { name: ' ' }, { name: '姓名不能为空' }],
    ['no phone', { phone: '' }, { phone: '电话不能为空' }],
    ['a phone of 10 digits', { phone: '1390000000' }, { phone: '必须11位数字' }],
    ['no floor', { floor: '' }, { floor: '楼层不能为空' }],
    ['floor 0', { floor: 0 }, { floor: '楼层不能为0' }],
    ['no room', { houseNum: '' }, { houseNum: '门牌号不能为空' }],
  ])('%s', (_name, change, errors) => {
    // The comparison covers the whole object, so an additional error fails the case too. The
    // second argument is the chosen address text, kept filled so that its own rule stays quiet.
    expect(checkDraft({ ...good, ...change } as never, '5栋 3楼')).toEqual(errors)
  })

  it('without a building chosen the address rule blocks saving', () => {
    expect(checkDraft(good, '')).toEqual({ addresString: '地址不能为空' })
  })

  it('a record handed over keeps its id and fields, & included; text that is not JSON gives nothing', () => {
    const record = { id: 9, name: 'A&B', phone: '13900000000', dormitoryName: '5&6栋', floor: 2, houseNum: '1&2', address: '5&6栋楼 1&2' }
    // Encoding and decoding imitates a trip through a query string, where a bare & would end the
    // value.
    const passed = decodeURIComponent(encodeURIComponent(JSON.stringify(record)))
    expect(draftFrom(passed)).toEqual(record)
    expect(draftFrom('{bad')).toBeNull()
    // Parsing alone is not enough: an array is valid JSON but no record, so it gives null as well.
    expect(draftFrom('[1]')).toBeNull()
    expect(draftFrom(undefined)).toBeNull()
  })

  it('the phone field keeps at most 11 digits', () => {
    // Non-digits must go before the cut. The input holds 15 digits, of which 11 stay; cutting to
    // 11 characters first would leave only 9 digits.
    expect(phoneInput('139-0000 00001234')).toBe('13900000000')
  })
})
