import { describe, expect, it } from 'vitest'
import { drawcashLabel, figureText, roleLabel } from './wallet'

describe('figureText', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [0, '0'],
    ['0.00', '0'],
    ['36.80', '36.80'],
    [12.5, '12.5'],
    [3, '3'],
  ])('%j shows as %s', (value, text) => {
    expect(figureText(value)).toBe(text)
  })
})

describe('roleLabel', () => {
  it.each([
    [1, '用户'],
    ['1', '用户'],
    [2, '商家'],
    ['2', '商家'],
    [3, ''],
    ['', ''],
    [undefined, ''],
    [true, ''],
  ])('role %j → %j', (role, label) => {
    expect(roleLabel(role)).toBe(label)
  })
})

describe('drawcashLabel', () => {
  it.each([
    [{ type_value: 'USER_DRAWCASH_APPLY', status: 1 }, '待审核'],
    [{ type_value: 'USER_DRAWCASH_APPLY', status: '2' }, '未通过'],
    [{ type_value: 'USER_DRAWCASH_APPLY', status: '3' }, '已打款'],
    [{ type_value: 'USER_DRAWCASH_APPLY', status: 4 }, ''],
    [{ type_value: 'USER_DRAWCASH_APPLY', status: 0 }, ''],
    [{ type_value: 'ORDER_INCOME', status: 1 }, ''],
    [{ status: 3 }, ''],
  ])('%j → %j', (log, label) => {
    expect(drawcashLabel(log)).toBe(label)
  })
})
