/*
 * Pins the price range text of a goods card, from numbers, texts and missing values alike.
 */
import { describe, it, expect } from 'vitest'
import { refPriceText } from './price'

describe('refPriceText', () => {
  // Only zero-like values are rewritten: '0.00' becomes "0", while '3.50' keeps its trailing zero.
  // The slash appears only with a non-empty unit, even when both prices are missing.
  it.each([
    [{ low_price: 1.5, high_price: 1.6, unit: 'kg' }, '1.5-1.6/kg'],
    [{ low_price: 1.5, high_price: 1.6 }, '1.5-1.6'],
    [{ low_price: 1.5, high_price: 1.6, unit: null }, '1.5-1.6'],
    [{ low_price: 1.5, high_price: 1.6, unit: '' }, '1.5-1.6'],
    [{}, '0-0'],
    [{ low_price: null, high_price: '', unit: '公斤' }, '0-0/公斤'],
    [{ low_price: 0, high_price: 2, unit: '个' }, '0-2/个'],
    [{ low_price: '0.00', high_price: '3.50', unit: '公斤' }, '0-3.50/公斤'],
    [{ low_price: '1.20', high_price: '12000', unit: '台' }, '1.20-12000/台'],
    [{ low_price: '0.80', high_price: '1.20', unit: '公斤' }, '0.80-1.20/公斤'],
  ])('%j reads %s', (goods, text) => {
    expect(refPriceText(goods)).toBe(text)
  })
})
