/*
 * Checks the plain functions behind the merchant form without mounting a screen. Values go in as
 * the server or the picker would give them, and the result is compared as form state, foot text or
 * request body.
 */
import { describe, expect, it } from 'vitest'
import { createBody, emptyRows, footOf, formFromRecord, regionPicked } from './merchantForm'

describe('merchant form foot', () => {
  // Number(undefined) is NaN and matches no case, hence null. A filing without a status still gets
  // 提交, because formFromRecord turns the missing value into 0 first.
  it.each([
    [0, '提交'],
    ['0', '提交'],
    [undefined, null],
    [1, '审核中'],
    ['1', '审核中'],
    [2, '提交'],
    ['2', '提交'],
    [3, null],
    [9, null],
  ])('status %j shows %j', (status, foot) => {
    expect(footOf(status)).toBe(foot)
  })
})

describe('filling the form from a stored filing', () => {
  // The string '0' is truthy, so it needs its own check; an array passes as an object but has no
  // id.
  it.each([null, undefined, '', {}, { id: 0, name: '岚禾' }, { id: '0' }, []])('%j fills nothing', (data) => {
    expect(formFromRecord(data)).toBeNull()
  })

  it('takes rows, region, photo and status from a filing', () => {
    // The numeric mobile must come out as text for the input, and the status '2' as the number 2.
    const state = formFromRecord({ id: 7, name: '岚禾回收站', mobile: 13912345678, address: '浙江省-杭州市-西湖区', thum: '/files/a.png', status: '2' })
    expect(state).toEqual({
      list: [
        { label: '商家名称', placeholder: '请输入商家名称', value: '岚禾回收站' },
        { label: '商家电话', placeholder: '请输入商家电话', value: '13912345678' },
      ],
      address: '浙江省-杭州市-西湖区',
      fileList: ['/files/a.png'],
      status: 2,
    })
  })

  it('leaves the photo list empty for a filing without a photo and counts a missing status as 0', () => {
    expect(formFromRecord({ id: 1, thum: '' })).toMatchObject({ fileList: [], status: 0, address: '' })
  })
})

describe('the region picked', () => {
  it('joins the names with "-" and keeps names and codes for next time', () => {
    const picked = regionPicked([
      { label: '北京市', value: '110000' },
      { label: '北京市', value: '110100' },
      { label: '朝阳区', value: '110105' },
    ])
    expect(picked).toEqual({
      address: '北京市-北京市-朝阳区',
      addressInfo: { province: '北京市', province_code: '110000', city: '北京市', city_code: '110100', area: '朝阳区', area_code: '110105' },
    })
  })
})

describe('what 提交 sends', () => {
  const rows = (name: string, mobile: string) => {
    // emptyRows builds new row objects on each call, so writing into them cannot leak into another
    // case.
    const list = emptyRows()
    list[0].value = name
    list[1].value = mobile
    return list
  }
  // Of two photos the first alone is sent, and with none the thum key is left out.
  it.each([
    [
      'everything',
      rows('岚禾', '0571-88886666'),
      '浙江省-杭州市-西湖区',
      ['/files/a.png', '/files/b.png'],
      { name: '岚禾', mobile: '0571-88886666', address: '浙江省-杭州市-西湖区', thum: '/files/a.png' },
    ],
    ['an empty form, unchecked', rows('', ''), '', [], { name: '', mobile: '', address: '' }],
    ['untrimmed text as typed', rows(' 岚禾 ', ' 139 '), '', [], { name: ' 岚禾 ', mobile: ' 139 ', address: '' }],
  ])('%s', (_case, list, address, files, body) => {
    expect(createBody(list, address, files)).toEqual(body)
  })
})
