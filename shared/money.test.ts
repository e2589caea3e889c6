/*
 * Checks how amounts become two-decimal yuan text, from numbers, typed text and whole fen;
 * unreadable input shows as zero.
 */
import { describe, expect, it } from 'vitest'
import { fenText, fenYuan, twoDecimal, yuanText } from './money.ts'

describe('money text', () => {
  // The text "1.005" is read by digits: 100 fen, plus one because the third decimal is 5.
  it.each([
    [62.1, '￥62.10'],
    ['62.10', '￥62.10'],
    [0, '￥0.00'],
    ['0', '￥0.00'],
    ['', '￥0.00'],
    [null, '￥0.00'],
    ['12', '￥12.00'],
    ['1.005', '￥1.01'],
    [' 3.5 ', '￥3.50'],
    ['-10', '-￥10.00'],
    [0.1 + 0.2, '￥0.30'],
    ['abc', '￥0.00'],
  ])('%j reads %s', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })

  it('turns fen into yuan text without floating point', () => {
    expect([fenText(1230), fenText(5), fenText(-5), fenText(0), fenYuan(123456789)]).toEqual(['12.30', '0.05', '-0.05', '0.00', '￥1234567.89'])
    expect(twoDecimal('0.125')).toBe('0.13')
  })
})
