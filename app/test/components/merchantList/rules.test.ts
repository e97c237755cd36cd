/*
 * Checks that tagsOf cuts a comma-separated key, trims the parts and returns an empty list for
 * missing text.
 */
import { describe, expect, it } from 'vitest'
import { tagsOf } from '@/components/merchantList/rules'

describe('merchant card rules', () => {
  it('splits tags and drops empty parts', () => {
    expect(tagsOf('川菜, 快餐,,')).toEqual(['川菜', '快餐'])
    expect(tagsOf('')).toEqual([])
    expect(tagsOf(undefined)).toEqual([])
  })
})
