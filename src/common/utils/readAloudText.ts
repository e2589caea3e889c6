// What "朗读" says: the booked hour, the address and the materials or the weigh ticket, written
// for the ear — "1月5日 周二 10点到11点" and "7.5元" rather than "2027-01-05 10:00" and "￥7.50",
// which speech engines read digit by digit.
import { joinAddress } from './addressText'
import { wallParts } from './appointment'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** "2027-01-05 10:00" → "1月5日 周二 10点到11点"; anything else is read as it stands. */
export function spokenHour(text: string): string {
  const p = wallParts(text ?? '')
  if (!p) return text ?? ''
  const weekday = WEEKDAYS[new Date(Date.UTC(p.y, p.m - 1, p.d)).getUTCDay()]
  const at = (h: number) => (p.min ? `${h}点${p.min}分` : `${h}点`)
  return `${p.m}月${p.d}日 ${weekday} ${at(p.h)}到${at(p.h + 1)}`
}

/** "7.50" or "￥7.50" → "7.5元", "7.00" → "7元"; "" when it is no amount. */
export function spokenMoney(value: unknown): string {
  const n = Number(String(value ?? '').replace(/[￥¥元,\s]/g, ''))
  if (String(value ?? '').trim() === '' || !Number.isFinite(n)) return ''
  return `${Math.round(n * 100) / 100}元`
}

const qty = (num: unknown, unit: unknown) => `${Number(num)}${typeof unit === 'string' ? unit : ''}`

interface SpokenOrder {
  appoint_time?: string
  consignee?: string
  for_relation?: string
  province?: string
  city?: string
  area?: string
  address?: string
  district_info?: { name?: string } | null
  goods_info?: { name?: string; num?: unknown; unit?: string }[]
  ticket_info?: { name: string; unit: string; change: string; num: number | null; amount: string | null }[]
  line_sum?: unknown
  total_money?: unknown
}

function place(o: SpokenOrder): string {
  return joinAddress({ province: o.province, city: o.city, area: o.area, community: o.district_info?.name, address: o.address })
}

/** An order's details: the hour, where, then the weigh ticket once weighed, else what was booked. */
export function orderSpeech(o: SpokenOrder): string {
  const parts = [`预约时间，${spokenHour(o.appoint_time ?? '')}。`, `上门地址，${place(o)}。`]
  if (o.for_relation) parts.push(`为${o.for_relation}预约，联系人${o.consignee ?? ''}。`)
  const ticket = o.line_sum && Array.isArray(o.ticket_info) ? o.ticket_info : []
  if (ticket.length) {
    const lines = ticket.map((l) =>
      l.num === null || l.change === 'removed' ? `${l.name}，未收` : `${l.name}，实称${qty(l.num, l.unit)}，${spokenMoney(l.amount)}`,
    )
    parts.push(`称重单，${lines.join('；')}。`, `最终合计，${spokenMoney(o.total_money)}。`)
  } else if (o.goods_info?.length) {
    parts.push(`回收物资，${o.goods_info.map((g) => `${g.name ?? ''}${qty(g.num, g.unit)}`).join('，')}。`, `合计，${spokenMoney(o.total_money)}。`)
  }
  return parts.join('')
}

/** The place-an-order tab before booking: the hour chosen, the address and the list. */
export function bookingSpeech(b: {
  appointTime: string
  address: {
    province?: string
    city?: string
    area?: string
    address?: string
    district_info?: { name?: string } | null
    consignee?: string
    relation?: string
  }
  materials: { name?: string; num?: unknown; unit?: string }[]
  total: number
}): string {
  const parts = [b.appointTime ? `预约时间，${spokenHour(b.appointTime)}。` : '还没有选择上门时间。']
  const where = joinAddress({
    province: b.address.province,
    city: b.address.city,
    area: b.address.area,
    community: b.address.district_info?.name,
    address: b.address.address,
  })
  parts.push(where ? `上门地址，${where}。` : '还没有添加上门地址。')
  if (where && b.address.relation) parts.push(`为${b.address.relation}预约，联系人${b.address.consignee ?? ''}。`)
  if (b.materials.length) {
    parts.push(`回收物资，${b.materials.map((g) => `${g.name ?? ''}${qty(g.num, g.unit)}`).join('，')}。`, `预计合计，${spokenMoney(b.total)}。`)
  } else parts.push('物资列表还是空的。')
  return parts.join('')
}
