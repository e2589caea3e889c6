/*
 * Checks how a name and a masked mobile combine, and what shows when either is missing.
 */
import { describe, expect, it } from 'vitest'
import { maskedMobile, personText } from './people.ts'

describe('naming a person by reference', () => {
  it.each([
    ['王女士', '13912345678', '王女士 139****5678'],
    ['', '13912345678', '139****5678'],
    ['赵师傅', null, '赵师傅'],
    [null, undefined, '未知用户'],
    ['  ', '0571-88886666', '0571-88886666'],
  ])('%j with %j reads %j', (name, mobile, text) => {
    expect(personText(name, mobile)).toBe(text)
  })

  it('masks only an 11-digit mobile', () => {
    // Ten digits stay unmasked, while a mobile given as a number is turned into text and masked.
    expect([maskedMobile(' 13912345678 '), maskedMobile('1391234567'), maskedMobile(13912345678)]).toEqual(['139****5678', '1391234567', '139****5678'])
  })
})
