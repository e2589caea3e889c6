/*
 * Checks that a relation is trimmed and matched against the fixed list, with null for unlisted
 * text and an empty string for blank or non-text input.
 */
import { describe, expect, it } from 'vitest'
import { bookedForText, relationOf } from './family.ts'

describe('family bookings', () => {
  it.each([
    ['母亲', '母亲'],
    [' 父亲 ', '父亲'],
    ['', ''],
    [undefined, ''],
    ['邻居', null],
    [3, ''],
  ])('reads the relation %j as %j', (input, want) => {
    expect(relationOf(input)).toBe(want)
  })

  it.each([
    ['母亲', '为 母亲 预约'],
    ['', ''],
    [null, ''],
  ])('an order booked for %j shows %j', (relation, want) => {
    expect(bookedForText(relation)).toBe(want)
  })
})
