/*
 * Pins how money reaches the screen: amounts with two decimals, the sum of a material list, and
 * the price and quantity texts of one row. Cart sums pass through twoDecimal before comparing, so
 * the cases check the shown text and not the raw floating-point number.
 */
import { describe, expect, it } from 'vitest'
import { cartTotal, entryPrice, quantityText, twoDecimal } from './money'

describe('twoDecimal', () => {
  it.each([
    [12, '12.00'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
    ['12', '12.00'],
    ['0.35', '0.35'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [9, '9.00'],
    [0, '0.00'],
    [-1.5, '-1.50'],
    ['abc', '0.00'],
    ['', '0.00'],
    [NaN, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
  ])('%s → %s', (value, text) => {
    // 1.005 and 2.675 are stored slightly below their decimal form, so a plain toFixed(2) would
    // give 1.00 and 2.67; these cases demand 1.01 and 2.68.
    expect(twoDecimal(value)).toBe(text)
  })
})

describe('cartTotal', () => {
  it.each([
    [
      'two entries',
      [
        { num: 2, low_price: 1.5 },
        { num: 3, low_price: 2 },
      ],
      '9.00',
    ],
    [
      'numeric texts',
      [
        { num: '2', low_price: '1.50' },
        { num: '3', low_price: '2.00' },
      ],
      '9.00',
    ],
    ['one small entry', [{ num: 1, low_price: 0.35 }], '0.35'],
    ['an empty list', [], '0.00'],
    ['an empty low_price with a price', [{ num: 4, low_price: '', price: 2 }], '0.00'],
    [
      'many cents',
      [
        { num: 3, low_price: 0.1 },
        { num: 7, low_price: 0.7 },
      ],
      '5.20',
    ],
  ])('%s', (_name, list, shown) => {
    expect(twoDecimal(cartTotal(list))).toBe(shown)
  })

  // One NaN product makes the whole sum NaN, whatever the other entries hold, and twoDecimal shows
  // that as 0.00.
  it('shows 0.00 when a quantity is not a number', () => {
    expect(twoDecimal(cartTotal([{ num: 'x', low_price: 1 }]))).toBe('0.00')
  })
})

describe('material row texts', () => {
  it.each([
    [{ num: 3 }, '重量/数量：3'],
    [{ num: 3, unit: '' }, '重量/数量：3'],
    [{ num: 3, unit: 'kg' }, '重量/数量(kg)：3'],
    [{ num: '2.5', unit: '公斤' }, '重量/数量(公斤)：2.5'],
  ])('%o → %s', (entry, text) => {
    expect(quantityText(entry)).toBe(text)
  })

  it.each([
    [{ low_price: '1.50', price: '2.00' }, '1.50'],
    [{ low_price: '', price: 2 }, 2],
    [{ low_price: null, price: '' }, 0],
    [{}, 0],
  ])('price of %o is %s', (entry, price) => {
    // toBe fixes the type too: the text 1.50 stays text and the 2 stays a number.
    expect(entryPrice(entry)).toBe(price)
  })
})
