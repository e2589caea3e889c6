// Every table that holds an account's rows: which section of "我的数据" gives them back, and what
// closing the account does to them. A table with a column naming an account must be listed here
// (a test reads the schema on both engines, another fills every table and compares the export), so
// personal data a later table adds can be forgotten by neither.
import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'
import { bySubject } from './attempts.ts'

export type Erasure =
  /** the rows go */
  | { kind: 'delete' }
  /** the rows stay for accounting; these columns lose what names the person */
  | { kind: 'blank'; set: Readonly<Record<string, string | number | null>> }
  /** the rows stay as they are: they hold nothing that names the person */
  | { kind: 'keep'; why: string }

export interface PersonalTable {
  table: string
  /** the column naming the account */
  by: string
  /** the section of the export (repos/myData.ts) that carries these rows, or why they are left out */
  export: string | { omitted: string }
  erase: Erasure
}

const del = { kind: 'delete' } as const

/** In erasure order: rows that others point at go after those pointing at them. */
export const PERSONAL_TABLES: readonly PersonalTable[] = [
  { table: 'oauth_states', by: 'user_id', export: { omitted: 'a browser authorisation under way: a hash, good for ten minutes' }, erase: del },
  { table: 'stream_tickets', by: 'user_id', export: { omitted: 'a single-use ticket for the message stream: a hash, good for a minute' }, erase: del },
  { table: 'message_streams', by: 'user_id', export: { omitted: 'which process holds an open message stream, and when it was last seen' }, erase: del },
  { table: 'tokens', by: 'user_id', export: 'sessions', erase: del },
  { table: 'identities', by: 'user_id', export: 'linked_accounts', erase: del },
  { table: 'push_registrations', by: 'user_id', export: 'push_registration', erase: del },
  { table: 'phone_proofs', by: 'user_id', export: 'phone_proofs', erase: del },
  { table: 'goods_user_keywords', by: 'user_id', export: 'search_keywords', erase: del },
  { table: 'carts', by: 'user_id', export: 'material_list', erase: del },
  { table: 'price_alerts', by: 'user_id', export: 'price_alerts', erase: del },
  // a recurring pick-up goes with its materials and dates; its orders keep their origin
  { table: 'recurring_bookings', by: 'user_id', export: 'recurring_pickups', erase: del },
  { table: 'collector_communities', by: 'user_id', export: 'served_communities', erase: del },
  // a round names a community, a day and hours; residents no longer see one whose collector is closed
  {
    table: 'rounds',
    by: 'collector_id',
    export: 'rounds_run',
    erase: { kind: 'keep', why: 'a community round: community, day, hours, for the households per round' },
  },
  // an order keeps its district, goods, weights, money and times; its copy of the address goes
  { table: 'addresses', by: 'user_id', export: 'addresses', erase: del },
  {
    table: 'orders',
    by: 'user_id',
    export: 'orders',
    erase: { kind: 'blank', set: { consignee: '', mobile: '', address: '', community_id: null, cancel_reason: '' } },
  },
  {
    table: 'orders',
    by: 'collector_id',
    export: 'collected_orders',
    erase: { kind: 'keep', why: 'the order of another customer; names no collector but by the account row' },
  },
  // how the hours it held for others turned out stays in the on-time figures; its running counts go
  {
    table: 'order_pickups',
    by: 'collector_id',
    export: 'collector_pickups',
    erase: { kind: 'keep', why: 'booked hours and their outcome, for the on-time figures' },
  },
  { table: 'collector_stats', by: 'user_id', export: 'collector_stats', erase: del },
  // the stars stay with the collector's order, the words and pictures go
  { table: 'goods_comments', by: 'user_id', export: 'ratings', erase: { kind: 'blank', set: { content: '', imgs: '[]' } } },
  // a dispute's reason, amounts and outcome stay with the order's money; the resident's words and pictures go
  { table: 'order_disputes', by: 'user_id', export: 'disputes', erase: { kind: 'blank', set: { content: '', imgs: '[]' } } },
  {
    table: 'order_disputes',
    by: 'collector_id',
    export: 'collected_disputes',
    erase: { kind: 'keep', why: 'a dispute of another customer’s order; names no collector but by the account row' },
  },
  { table: 'collectors', by: 'user_id', export: 'collector_applications', erase: del },
  { table: 'merchants', by: 'user_id', export: 'merchant', erase: del },
  { table: 'bank_cards', by: 'user_id', export: 'bank_cards', erase: del },
  // a paid withdrawal keeps its amount, bank and last four digits, not whose card it was
  { table: 'drawcashs', by: 'user_id', export: 'withdrawals', erase: { kind: 'blank', set: { card_holder: '', card_cipher: '' } } },
  { table: 'assets', by: 'user_id', export: 'wallet', erase: { kind: 'keep', why: 'balance and total income, in fen' } },
  { table: 'asset_logs', by: 'user_id', export: 'ledger', erase: { kind: 'keep', why: 'ledger lines: kind, fixed wording, amount, time' } },
  { table: 'cooperations', by: 'user_id', export: 'cooperations', erase: del },
  { table: 'feedbacks', by: 'user_id', export: 'feedbacks', erase: del },
  { table: 'messages', by: 'user_id', export: 'messages', erase: del },
  { table: 'upload_tokens', by: 'user_id', export: { omitted: 'a one-time upload permission: a hash, good for ten minutes' }, erase: del },
  { table: 'uploads', by: 'user_id', export: 'uploads', erase: del },
  { table: 'account_closures', by: 'user_id', export: 'closing_requests', erase: { kind: 'keep', why: 'when the closing was asked for and done' } },
  // the proof that its data was handled under the texts it accepted
  {
    table: 'consents',
    by: 'user_id',
    export: 'consents',
    erase: { kind: 'keep', why: 'which version of the agreement and the policy was accepted, when and where' },
  },
]

/** What stands for a closed account wherever its row is still pointed at. */
export const CLOSED_NICK_NAME = '已注销用户'
export const CLOSED_STATUS = 2

export interface StoredPicture {
  key: string
  store: string
}

/**
 * Erases one account's personal data, inside the caller's transaction: the tables above, the codes
 * and counted tries of its number, and the account row itself, which keeps only its id (what the
 * kept rows point at), role and dates, under a new uuid. Answers the pictures whose files must go.
 */
export async function erasePersonalData(db: Db, userId: number, at: number): Promise<StoredPicture[]> {
  if (!db.inTransaction) throw new Error('an erasure runs inside one transaction')
  const user = await db.get<{ mobile: string | null }>('SELECT mobile FROM users WHERE id = ?', userId)
  if (!user) return []
  const pictures = await db.all<StoredPicture>('SELECT key, store FROM uploads WHERE user_id = ? ORDER BY id', userId)
  // names and columns come from the fixed list above, never from input
  for (const t of PERSONAL_TABLES) {
    if (t.erase.kind === 'delete') {
      await db.run(`DELETE FROM ${t.table} WHERE ${t.by} = ?`, userId)
    } else if (t.erase.kind === 'blank') {
      const cols = Object.keys(t.erase.set)
      await db.run(
        `UPDATE ${t.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${t.by} = ?`,
        ...cols.map((c) => (t.erase as { set: Record<string, unknown> }).set[c]),
        userId,
      )
    }
  }
  // the texts its orders sent (to a family member it booked for, or to itself for a booking by phone)
  await db.run('DELETE FROM order_texts WHERE order_id IN (SELECT id FROM orders WHERE user_id = ?)', userId)
  if (user.mobile) {
    await db.run('DELETE FROM sms_codes WHERE mobile = ?', user.mobile)
    await db.run('DELETE FROM attempts WHERE subject = ?', bySubject.mobile(user.mobile))
  }
  await db.run(
    `UPDATE users SET uuid = ?, mobile = NULL, nick_name = ?, avatar = '', gender = 0, birthday = '', password_hash = NULL,
       is_collector = 0, status = ?, close_at = NULL, updated_at = ? WHERE id = ?`,
    newUuid(),
    CLOSED_NICK_NAME,
    CLOSED_STATUS,
    now(new Date(at)),
    userId,
  )
  return pictures
}
