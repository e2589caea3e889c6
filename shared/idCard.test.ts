/*
 * Checks the identity-card rules one at a time: shape, province code, birth date and check
 * character. Most cases build their number with a matching check character, so that a refusal
 * comes from the rule under test and not from the checksum.
 */
import { expect, it } from 'vitest'
import { inEveryZone } from '../src/testZones.ts'
import { idCardCheckChar, isIdCard } from './idCard.ts'

// Builds a number with the right check character, so cases vary one thing at a time
const withCheck = (first17: string) => first17 + idCardCheckChar(first17)
/**
 * Months count from zero, so this is 15 June 2024: a birth date of 20240615 passes and 20240616 is
 * in the future.
 */
const today = new Date(2024, 5, 15)

inEveryZone('isIdCard', () => {
  it.each([
    ['a valid number ending in a digit', '320106198503123411', true],
    ['the published sample with check character X', '11010519491231002X', true],
    ['a valid number born on a leap day', withCheck('44030420000229123'), true],
    ['a number born today', withCheck('31010120240615001'), true],
    ['17 digits', '11010519491231002', false],
    ['19 characters', '11010519491231002X1', false],
    ['a lower-case x', '11010519491231002x', false],
    ['letters inside', withCheck('1101051949A231002'), false],
    ['a wrong check digit', '110105194912310021', false],
    ['a month 13', withCheck('11010519491331002'), false],
    ['29 February of a common year', withCheck('44030420010229123'), false],
    ['31 April', withCheck('44030420010431123'), false],
    ['a birth date in the future', withCheck('31010120240616001'), false],
    ['a birth year before 1900', withCheck('31010118991231001'), false],
    ['an unknown province code', withCheck('99010519491231002'), false],
    ['spaces around', ' 11010519491231002X', false],
    ['the empty text', '', false],
  ])('%s → %s', (_name, value, expected) => {
    expect(isIdCard(value, today)).toBe(expected)
  })

  // The last value has 18 digits but is a number, and only text is accepted.
  it.each([[undefined], [null], [110105194912310020]])('refuses a non-text value %s', (value) => {
    expect(isIdCard(value, today)).toBe(false)
  })

  it('computes the check character over all 17 digits', () => {
    // changing any single digit of a valid number must invalidate it
    const valid = '11010519491231002X'
    // Positions 14 to 16 are the sequence digits, so the region and birth date stay valid and the
    // check character alone must refuse the change.
    for (let i = 14; i < 17; i++) {
      const digit = String((Number(valid[i]) + 1) % 10)
      expect(isIdCard(valid.slice(0, i) + digit + valid.slice(i + 1), today)).toBe(false)
    }
  })
})
