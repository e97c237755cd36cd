/*
 * Checks the address list's decisions as pure functions: which rows belong to the current campus,
 * what becomes of the chosen address when fresh rows arrive, and whether a choice counts for a
 * campus.
 */
import { describe, expect, it } from 'vitest'
import { campusRows, chosenOnCampus, followChosen } from '@/packageO/shipping/list/rules'

const A = { id: 1, name: '小禾', phone: '13900000000', dormitoryName: '5栋', floor: 3, houseNum: '203', address: '5栋楼 203' }
const B = { ...A, id: 2, dormitoryName: '北区1栋', address: '北区1栋楼 203' }

describe('address list rules', () => {
  it('splits the addresses by the buildings of the current campus; unknown buildings keep all usable', () => {
    expect(campusRows([A, B], ['5栋'])).toEqual({ here: [A], elsewhere: [B] })
    // Null means the buildings are not known, unlike a list that lacks a match, so no row is set
    // apart.
    expect(campusRows([A, B], null)).toEqual({ here: [A, B], elsewhere: [] })
  })

  // The word same means no update is needed, while null means the choice must be dropped. A
  // changed row replaces the old values but keeps schoolId 4, which rows do not carry.
  it.each([
    ['nothing chosen', null, [A], 'same'],
    ['the same record', A, [A, B], 'same'],
    ['a changed floor', { ...A, schoolId: 4 }, [{ ...A, floor: 9 }], { ...A, floor: 9, schoolId: 4 }],
    ['a removed record', A, [B], null],
  ])('follows the chosen address: %s', (_name, chosen, rows, expected) => {
    expect(followChosen(chosen, rows)).toEqual(expected)
  })

  // A choice without a schoolId is accepted for campus 4; one marked 5 is not.
  it.each([
    [{ ...A, schoolId: 4 }, 4, true],
    [{ ...A, schoolId: 5 }, 4, false],
    [A, 4, true],
    [null, 4, false],
  ])('an address chosen on campus %j stands for campus %s: %s', (a, campus, expected) => {
    expect(chosenOnCampus(a, campus)).toBe(expected)
  })
})
