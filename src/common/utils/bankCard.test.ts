/*
 * Checks that masking applies only to nine or more plain digits, given as text or number.
 */
import { describe, expect, it } from 'vitest'
import { maskCardNumber } from './bankCard'

describe('maskCardNumber', () => {
  // Eight digits stay visible and nine are masked; spaces, letters or an existing mask leave the
  // text unchanged.
  it.each([
    ['6222021234561234', '**** **** **** 1234'],
    ['123456789', '**** **** **** 6789'],
    ['12345678', '12345678'],
    ['6222 0212 3456 1234', '6222 0212 3456 1234'],
    ['**** **** **** 1234', '**** **** **** 1234'],
    ['62220212345X1234', '62220212345X1234'],
    ['', ''],
    [undefined, ''],
    [6222021234561234, '**** **** **** 1234'],
  ])('%o → %o', (number, shown) => {
    expect(maskCardNumber(number)).toBe(shown)
  })
})
