import { describe, expect, it } from 'vitest'
import { appointmentColumns, appointmentText, clampDay, firstChoice } from './appointment'

describe('appointment time', () => {
  it.each([
    [['2021', '08', '05', '09'], '2021-08-05 09:00'],
    [['2024', '12', '31', '23'], '2024-12-31 23:00'],
    [['2022', '01', '01', '00'], '2022-01-01 00:00'],
  ])('%o → %s', (values, text) => {
    expect(appointmentText(values)).toBe(text)
  })

  it('offers years from 2021 to next year, two-digit months, days of the month and hours 00–23', () => {
    const [years, months, days, hours] = appointmentColumns(['2024', '02'], new Date(2024, 4, 10))
    expect(years.map((o) => o.value)).toEqual(['2021', '2022', '2023', '2024', '2025'])
    expect(months[0]).toEqual({ text: '01月', value: '01' })
    expect(days.map((o) => o.value).at(-1)).toBe('29')
    expect(hours.map((o) => o.value)).toEqual(Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')))
  })

  it.each([
    [['2023', '02', '31', '10'], ['2023', '02', '28', '10']],
    [['2024', '02', '30', '10'], ['2024', '02', '29', '10']],
    [['2024', '04', '31', '10'], ['2024', '04', '30', '10']],
    [['2024', '05', '31', '10'], ['2024', '05', '31', '10']],
  ])('keeps the day of %o within its month', (picked, kept) => {
    expect(clampDay(picked)).toEqual(kept)
  })

  it.each([
    [new Date(2024, 4, 10, 14, 35), ['2024', '05', '10', '15']],
    [new Date(2024, 11, 31, 23, 5), ['2025', '01', '01', '00']],
  ])('first shows the next whole hour after %s', (at, shown) => {
    expect(firstChoice(at)).toEqual(shown)
  })
})
