// Booking for a family member: who they may be to the account, and how an order booked for them
// says so. The app's address book, the service's checks and the console read this one list.
// Pure data and functions: no browser, no database.

/** Who a family member is to the account, as the address book offers it. */
export const RELATIONS = ['父亲', '母亲', '爷爷', '奶奶', '外公', '外婆', '公公', '婆婆', '岳父', '岳母', '配偶', '子女', '兄弟姐妹', '其他亲友'] as const
export type Relation = (typeof RELATIONS)[number]

/** A relation of the list, or null for anything else (an empty text is the account's own address). */
export function relationOf(value: unknown): Relation | '' | null {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!text) return ''
  return (RELATIONS as readonly string[]).includes(text) ? (text as Relation) : null
}

/** The line an order booked for a family member shows: "为 母亲 预约"; nothing for one's own order. */
export function bookedForText(relation: unknown): string {
  const r = typeof relation === 'string' ? relation.trim() : ''
  return r ? `为 ${r} 预约` : ''
}
