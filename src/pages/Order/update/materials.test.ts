/*
 * Exercises the correction's pure functions with plain data, so nothing is mounted or mocked.
 * Entries from a small factory are taken back, removed, priced, summed or turned into a request
 * body, and the results are compared by value. The list `three` is shared by the cases and never
 * rebuilt, which works because these functions answer new arrays and leave their input alone. The
 * slots object is the one argument that gets written to, so each case that fills slots builds its
 * own.
 */
import { describe, expect, it } from 'vitest'
import { correctionBody, entryPrice, lineSum, removeEntry, takeBack, type HandBack, type OrderEntry } from './materials'

const entry = (n: number): OrderEntry => ({ uuid: `e${n}`, goods_uuid: `g${n}`, name: `物资${n}`, num: n })
const three = [entry(1), entry(2), entry(3)]

describe('taking back the material-release results', () => {
  it('appends added entries in their order and empties the slot', () => {
    const slots: HandBack = { goodsInfo: [entry(4), entry(5)], update: '' }
    const list = takeBack(three, slots)
    expect(list.map((e) => e.uuid)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5'])
    expect(slots.goodsInfo).toBe('')
  })

  it('puts a changed quantity at its position and empties the slot', () => {
    // The position comes as text: Number('0') is 0, an integer inside the list, so entry 0 is
    // replaced. The quantity is stored as given, still the text '12.5'.
    const slots: HandBack = { update: { index: '0', num: '12.5' } }
    const list = takeBack(three, slots)
    expect(list[0]).toEqual({ ...entry(1), num: '12.5' })
    expect(list.slice(1)).toEqual(three.slice(1))
    expect(slots.update).toBe('')
    expect(three[0].num).toBe(1) // the record it came from is not changed in place
  })

  it('appends first, so an update may address an appended entry', () => {
    // Position 3 lies outside the three shared entries and becomes valid only because goodsInfo is
    // joined first, making the length 4 when the range is tested.
    const slots: HandBack = { goodsInfo: [entry(4)], update: { index: 3, num: 7 } }
    expect(takeBack(three, slots)[3].num).toBe(7)
  })

  it.each([
    ['empty slots', { goodsInfo: '', update: '' }],
    ['no slots', {}],
    ['an update beyond the list', { update: { index: 5, num: 1 } }],
    ['an update without an index', { update: { index: '', num: 1 } }],
  ])('changes nothing with %s', (_name, slots) => {
    // Index 5 fails the range test against a length of 3. The empty index needs its own test in
    // takeBack, since Number('') is 0 and would otherwise overwrite the first entry.
    expect(takeBack(three, slots as HandBack)).toEqual(three)
  })
})

describe('editing and sending', () => {
  it('deleting the second of three keeps the first and the third', () => {
    const list = removeEntry(three, 1)
    expect(correctionBody({ uuid: 'o1', goods_info: list }, '20')).toEqual({
      order_uuid: 'o1',
      goods_info: [
        { goods_uuid: 'g1', num: 1 },
        { goods_uuid: 'g3', num: 3 },
      ],
      total_money: '20',
    })
  })

  it('sends an empty list and an empty total as they are', () => {
    expect(correctionBody({ uuid: 'o1', goods_info: [] }, '')).toEqual({ order_uuid: 'o1', goods_info: [], total_money: '' })
  })

  it.each([
    [{ low_price: '0.80', price: '1.00' }, '0.80'],
    [{ low_price: '', price: '1.00' }, '1.00'],
    [{ price: 2 }, 2],
    [{}, 0],
  ])('shows the price of %j as %j', (prices, shown) => {
    expect(entryPrice(prices)).toBe(shown)
  })
})

describe('the line sum beside the typed total', () => {
  it.each([
    [[], '0.00'],
    [[{ num: 2.5, low_price: '0.80', price: '1.00' }], '2.00'],
    [
      [
        { num: '3', low_price: '', price: '1.20' },
        { num: 1, low_price: '0.00', price: '2' },
      ],
      '5.60',
    ],
    [[{ num: 0.05, low_price: '0.35' }], '0.02'], // 1.75 fen rounds to 2
    [[{ num: 0.01, low_price: '0.25' }], '0.00'], // a quarter fen rounds away
    [
      [
        { num: 12.5, low_price: '1.10' },
        { num: '', low_price: '9' },
        { num: 'x', low_price: '9' },
      ],
      '13.75',
    ],
  ])('%j sums to %s', (entries, sum) => {
    // The sum is kept in whole hundredths times hundredths. For 0.05 at 0.35 that is 5 × 35 = 175,
    // and floor((175 + 50) / 100) gives 2 fen. A low_price of '0.00' counts as 0 and falls through
    // to price, so the second row is 3 × 1.20 + 1 × 2 = 5.60. Quantities that are empty or not
    // numeric add nothing.
    expect(lineSum(entries as OrderEntry[])).toBe(sum)
  })
})
