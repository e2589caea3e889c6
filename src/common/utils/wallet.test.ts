/*
 * Runs the wallet's pure text functions through tables of input and expected output. Many rows
 * give the same value as number and text, or leave it empty, because the functions take unknown
 * input and must still return something displayable. Only the withdrawal figures answer null, for
 * an amount that cannot be paid out.
 */
import { describe, expect, it } from 'vitest'
import { billAmount, drawcashLabel, figureText, roleLabel, withdrawalFigures } from './wallet'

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
    // A non-zero value keeps its form: '36.80' keeps its final zero, while 12.5 gains none.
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
    // The comparison accepts only numbers and strings, so true gives no label instead of counting
    // as 1.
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
    // The type is checked before the status, so ORDER_INCOME with status 1 stays blank although 1
    // is a known review state.
    expect(drawcashLabel(log)).toBe(label)
  })
})

describe('billAmount', () => {
  it.each([
    ['12.50', { kind: 'income', text: '+￥12.50' }],
    [8, { kind: 'income', text: '+￥8' }],
    ['-100.00', { kind: 'expense', text: '−￥100.00' }],
    [-0.5, { kind: 'expense', text: '−￥0.5' }],
    ['0.00', { kind: 'none', text: '￥0.00' }],
    ['', { kind: 'none', text: '￥' }],
    [null, { kind: 'none', text: '￥' }],
    ['abc', { kind: 'none', text: '￥abc' }],
  ])('%j → %j', (change, amount) => {
    // The sign is cut from the text and put back before the currency mark, so -0.5 becomes −￥0.5.
    // The expected minus is the typographic character, not the hyphen. Text that is no number
    // keeps its wording with kind none.
    expect(billAmount(change)).toEqual(amount)
  })
})

describe('withdrawalFigures', () => {
  it.each([
    ['10', '0.6', { fee: '0.06', net: '9.94' }],
    ['100.00', '0.6', { fee: '0.60', net: '99.40' }],
    ['12.5', '0.6', { fee: '0.08', net: '12.42' }], // 7.5 fen rounds half up
    ['10', 0, { fee: '0.00', net: '10.00' }],
    ['0.01', '0.6', { fee: '0.00', net: '0.01' }],
    ['', '0.6', null],
    ['0', '0.6', null],
    ['1.234', '0.6', null],
    ['-5', '0.6', null],
    ['abc', '0.6', null],
    ['1', '100', null], // nothing would arrive
  ])('%j at %j%% → %j', (amount, rate, figures) => {
    // The sum is done in whole fen and hundredths of a percent: 12.5 at 0.6 is 1250 × 60 = 75000,
    // plus 5000 for rounding, divided by 10000 and floored, giving 8 fen and 12.42 net. At 100
    // percent the fee equals the amount, so the answer is null.
    expect(withdrawalFigures(amount, rate)).toEqual(figures)
  })
})
