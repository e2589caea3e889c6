// How a recurring pick-up reads on its screens: the address, the usual materials and each date's
// state, in the words the console uses too.
import { joinAddress } from '@/common/utils/addressText'
import { ORDER_STATUS, RECURRING_DATE, termOf, termNamed, type Term } from '../../../../shared/vocabulary.ts'
import type { RecurringGoods, RecurringRecord, UpcomingDate } from '../../../../server/src/schemas/recurring.ts'

export type Plan = RecurringRecord
export type PlanDate = UpcomingDate
/** a material as the editor holds it: the quantity as typed */
export type PlanGoods = Omit<RecurringGoods, 'num'> & { num: number | string }
export type PlanAddress = NonNullable<RecurringRecord['address']>

/** "北京市朝阳区翠湖花园3号楼2单元501" */
export function planAddress(p: { address: Partial<PlanAddress> | null }): string {
  const a = p.address
  if (!a) return ''
  const community = a.district_info && 'name' in a.district_info ? a.district_info.name : ''
  return joinAddress({ province: a.province, city: a.city, area: a.area, community, address: a.address })
}

/** "纸箱 2公斤、塑料瓶 3个", goods no longer listed marked */
export function planGoods(p: { goods: Pick<PlanGoods, 'name' | 'num' | 'unit' | 'on_sale'>[] }): string {
  return p.goods.map((g) => `${g.name} ${g.num}${g.unit ?? ''}${g.on_sale === 0 ? '（已下架）' : ''}`).join('、')
}

/** A date's state: an ordered date reads as its order does ("已下单 · 待接单"), cancelled or not. */
export function dateTerm(d: Pick<PlanDate, 'state' | 'order_status'>): Term {
  const own = termNamed(RECURRING_DATE, d.state) ?? RECURRING_DATE.planned
  if (d.state !== 'ordered' || d.order_status === null || d.order_status === undefined) return own
  const order = termOf(ORDER_STATUS, d.order_status)
  if (!order) return own
  return { word: `${own.word} · ${order.word}`, meaning: order.meaning, tone: order.tone }
}
