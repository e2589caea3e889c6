/*
 * Checks the Chinese sentences read aloud for an order or an unfinished booking. The first tables
 * fix the hour and money phrases, which the later full-text cases then contain as parts. Those
 * compare whole strings, so punctuation and the order of the sentences count as well.
 */
import { describe, expect, it } from 'vitest'
import { bookingSpeech, orderSpeech, spokenHour, spokenMoney } from './readAloudText'

describe('words for the ear', () => {
  // The end is one hour after the start and repeats its minutes, so 08:30 runs to 9点30分. Text that
  // is no date and time comes back unchanged.
  it.each([
    ['2027-01-05 10:00', '1月5日 周二 10点到11点'],
    ['2027-01-10 19:00', '1月10日 周日 19点到20点'],
    ['2027-02-28 08:30', '2月28日 周日 8点30分到9点30分'],
    ['明天', '明天'],
    ['', ''],
  ])('hour %s → %s', (text, spoken) => expect(spokenHour(text)).toBe(spoken))

  // An empty text needs its own check, since Number turns it into 0 and it would be spoken as 0元.
  it.each([
    ['7.00', '7元'],
    ['￥7.50', '7.5元'],
    [12.34, '12.34元'],
    ['0.00', '0元'],
    ['', ''],
    ['abc', ''],
    [undefined, ''],
  ])('money %s → %s', (value, spoken) => expect(spokenMoney(value)).toBe(spoken))
})

/**
 * There is no line_sum here, which makes orderSpeech read goods_info; province and city are equal
 * so that the address has a repeat to drop.
 */
const ORDER = {
  appoint_time: '2027-01-05 10:00',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  district_info: { name: '望京花园' },
  address: '3号楼501',
  consignee: '李奶奶',
  goods_info: [
    { name: '纸箱', num: 5, unit: '公斤' },
    { name: '塑料瓶', num: 2, unit: '个' },
  ],
  total_money: '7.00',
}

describe('orderSpeech', () => {
  it('reads the hour, the address once for a municipality, and what was booked before weighing', () => {
    expect(orderSpeech(ORDER)).toBe('预约时间，1月5日 周二 10点到11点。上门地址，北京市朝阳区望京花园3号楼501。回收物资，纸箱5公斤，塑料瓶2个。合计，7元。')
  })

  // A filled line_sum together with ticket_info switches to the weigh ticket, and goods_info,
  // still present through the spread, is no longer read. The removed line has null for num and
  // amount, so it must not reach the number formatting.
  it('reads the weigh ticket once weighed, a removed line as not taken, and whom it was booked for', () => {
    const weighed = {
      ...ORDER,
      for_relation: '母亲',
      line_sum: '6.30',
      total_money: '6.30',
      ticket_info: [
        { name: '纸箱', unit: '公斤', change: 'changed', num: 4.5, amount: '3.60' },
        { name: '塑料瓶', unit: '个', change: 'removed', num: null, amount: null },
        { name: '旧衣物', unit: '公斤', change: 'added', num: 3, amount: '2.70' },
      ],
    }
    expect(orderSpeech(weighed)).toBe(
      '预约时间，1月5日 周二 10点到11点。上门地址，北京市朝阳区望京花园3号楼501。为母亲预约，联系人李奶奶。' +
        '称重单，纸箱，实称4.5公斤，3.6元；塑料瓶，未收；旧衣物，实称3公斤，2.7元。最终合计，6.3元。',
    )
  })
})

describe('bookingSpeech', () => {
  it('says what is still missing on the tab', () => {
    // With no address parts the joined text is empty, which selects the missing-address sentence.
    expect(bookingSpeech({ appointTime: '', address: {}, materials: [], total: 0 })).toBe('还没有选择上门时间。还没有添加上门地址。物资列表还是空的。')
  })

  // The quantity is text here, as '3', and goes through Number before the unit is added; the
  // closing words are 预计合计 because nothing has been weighed yet.
  it('reads the chosen hour, the address with the family member, the list and its estimate', () => {
    const text = bookingSpeech({
      appointTime: '2027-01-06 15:00',
      address: { province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路100号', relation: '父亲', consignee: '王大爷' },
      materials: [{ name: '纸箱', num: '3', unit: '公斤' }],
      total: 2.4,
    })
    expect(text).toBe(
      '预约时间，1月6日 周三 15点到16点。上门地址，浙江省杭州市西湖区文三路100号。为父亲预约，联系人王大爷。回收物资，纸箱3公斤。预计合计，2.4元。',
    )
  })
})
