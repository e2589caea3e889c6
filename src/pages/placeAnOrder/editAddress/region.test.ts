/*
 * Checks the two directions of the region picker against the real district data: names to a preset
 * code, and confirmed options to the stored fields.
 */
import { describe, expect, it } from 'vitest'
import { areaCodeByNames, regionFromOptions } from './region'

describe('region picker preset', () => {
  it.each([
    [['北京市', '北京市', '朝阳区'], '110105'],
    // 朝阳区 exists in 北京 and in 长春: the city decides
    [['吉林省', '长春市', '朝阳区'], '220104'],
    [['浙江省', '杭州市', '西湖区'], '330106'],
    [['浙江省', '杭州市', '没有这个区'], '330102'],
    [['', '', ''], ''],
    [['火星', '', ''], ''],
  ])('%o → %s', ([p, c, a], code) => {
    // For the unknown district, 杭州市 is still found, so the search falls back to the first county
    // code beginning with 3301, which is 330102. An unknown province gives an empty string.
    expect(areaCodeByNames(p, c, a)).toBe(code)
  })
})

describe('picked region', () => {
  it('takes label and code of the three levels', () => {
    const picked = regionFromOptions([
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '西湖区', value: '330106' },
    ])
    expect(picked).toEqual({
      province: '浙江省',
      province_code: '330000',
      city: '杭州市',
      city_code: '330100',
      area: '西湖区',
      area_code: '330106',
    })
  })
  it('gives nothing while a level is missing', () => {
    expect(regionFromOptions([{ text: '浙江省', value: '330000' }, undefined, undefined])).toBeNull()
  })
})
