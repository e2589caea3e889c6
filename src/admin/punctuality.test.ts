/*
 * Pins percentText to at most one decimal, and keeps a zero share apart from a missing one.
 */
import { describe, expect, it } from 'vitest'
import { percentText } from './punctuality'

describe('a share as the console writes it', () => {
  it.each([
    [0.917, '91.7%'],
    [1, '100%'],
    [0, '0%'],
    [0.3333, '33.3%'],
    [null, '—'],
    [undefined, '—'],
  ])('%s → %s', (share, text) => {
    expect(percentText(share)).toBe(text)
  })
})
