// What waits for the operator's decision, as the command line lists it.
import type { Db } from '../db/types.ts'

export interface PendingMerchant {
  mobile: string | null
  name: string
  /**
   * The merchant row's own `mobile`, renamed in the query so it does not collide with the
   * account's `mobile` above; the two can differ.
   */
  telephone: string
  address: string
  updated_at: string
}

export async function pendingMerchantRows(db: Db): Promise<PendingMerchant[]> {
  // Longest untouched first, with the id settling equal times; the inner join leaves out a
  // merchant whose account row is absent.
  return await db.all<PendingMerchant>(`SELECT u.mobile, m.name, m.mobile AS telephone, m.address, m.updated_at FROM merchants m JOIN users u ON u.id = m.user_id
       WHERE m.status = 1 ORDER BY m.updated_at, m.id`)
}

export interface PendingCollector {
  id: number
  status: number
  mobile: string | null
  name: string
  id_card: string
  id_card_sealed: string | null
  created_at: string
}

export async function pendingCollectorRows(db: Db): Promise<PendingCollector[]> {
  return await db.all<PendingCollector>(`SELECT c.id, c.status, u.mobile, c.name, c.id_card, c.id_card_sealed, c.created_at FROM collectors c JOIN users u ON u.id = c.user_id
       WHERE c.status = 1 ORDER BY c.id`)
}

export interface PendingOrder {
  order_no: string
  total_money_fen: number
  line_sum_fen: number | null
  total_flag: number
  submit_time: string
  check_status: number
  accept_state: string
  /**
   * The account's mobile number, not a name; null when no user row matches or that account has no
   * number, as after `erasePersonalData`.
   */
  customer: string | null
  collector: string | null
}

export async function pendingOrderRows(db: Db): Promise<PendingOrder[]> {
  // `users` is joined twice, once per role, and `collector_id` matches `users.id`, not
  // `collectors.id`. Left joins keep an order that has no collector; an inner join would drop it
  // from the list.
  return await db.all<PendingOrder>(`SELECT o.order_no, o.total_money_fen, o.line_sum_fen, o.total_flag, o.submit_time, o.check_status, o.accept_state,
              cu.mobile AS customer, co.mobile AS collector
       FROM orders o
       LEFT JOIN users cu ON cu.id = o.user_id
       LEFT JOIN users co ON co.id = o.collector_id
       WHERE o.status = 2 ORDER BY o.id`)
}
