import { describe, expect, it } from 'vitest'
import { attrOffered } from '../../src/orders/rules.ts'

describe('attrOffered', () => {
  const sized = { productName: '牛肉面', skuName: '大份', groups: [['微辣', '特辣'], ['加蛋', '不加']] }
  it.each([
    [sized, '大份,微辣,加蛋', true],
    [sized, '大份,特辣,不加', true],
    [sized, '大份,微辣', false],
    [sized, '大份,微辣,加蛋,', false],
    [sized, '小份,微辣,加蛋', false],
    [sized, '大份,中辣,加蛋', false],
    [sized, '牛肉面', false],
    [sized, '', false],
    // values holding the separator are matched whole
    [{ productName: 'p', skuName: 's', groups: [['a,b', 'a'], ['b,c']] }, 's,a,b,c', true],
    [{ productName: 'p', skuName: 's', groups: [['a,b'], ['c']] }, 's,a,b', false],
    // a group without values gives an empty part
    [{ productName: 'p', skuName: 's', groups: [[], ['x']] }, 's,,x', true],
    // no groups: the SKU's name, or the dish's own for one added from its row
    [{ productName: '米饭', skuName: '标准', groups: [] }, '标准', true],
    [{ productName: '米饭', skuName: '标准', groups: [] }, '米饭', true],
    [{ productName: '米饭', skuName: '标准', groups: [] }, '米饭,多', false],
  ])('%o offers %j: %s', (choices, attr, offered) => {
    expect(attrOffered(attr, choices)).toBe(offered)
  })
})
