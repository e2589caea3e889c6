/*
 * Checks that address parts join into one unbroken line, with a municipality named once and
 * missing parts dropped.
 */
import { describe, expect, it } from 'vitest'
import { joinAddress, regionParts } from './addressText.ts'

describe('address lines', () => {
  it.each([
    ['a municipality once', { province: '北京市', city: '北京市', area: '东城区', address: '东四十条17幢' }, '北京市东城区东四十条17幢'],
    [
      'a province and its city',
      { province: '浙江省', city: '杭州市', area: '西湖区', community: '翠苑一区', address: '17幢2单元501' },
      '浙江省杭州市西湖区翠苑一区17幢2单元501',
    ],
    ['missing parts left out', { province: '上海市', city: '上海市', area: null, address: '' }, '上海市'],
    ['nothing', {}, ''],
  ])('%s', (_n, a, line) => {
    expect(joinAddress(a)).toBe(line)
  })
  it('keeps a city that only resembles the province', () => {
    // The city is dropped only when it equals the province exactly; these two differ in their last
    // character.
    expect(regionParts('吉林省', '吉林市', '船营区')).toEqual(['吉林省', '吉林市', '船营区'])
  })
})
