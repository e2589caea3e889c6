// An app account as the console looks it up: who, its standing, its orders and its wallet.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { fenText } from './catalogue.ts'
import { consentStates } from './consents.ts'
import type { UserRow } from './users.ts'
import { containsPattern } from '../lib/listQuery.ts'

/**
 * Takes the account row from the caller and gathers the rest with one read per table, so nothing
 * here checks that the account exists. An account with no assets row shows both amounts as zero,
 * while a missing collector or merchant row becomes null.
 */
export async function accountSummary(db: Db, user: UserRow) {
  const asset = await db.get<{ money_fen: number; total_income_fen: number }>('SELECT money_fen, total_income_fen FROM assets WHERE user_id = ?', user.id)
  // An account can have several collector applications; the highest id is the latest, and its
  // status, name and remark are the ones shown.
  const collector = await db.get<{ status: number; name: string; review_remark: string }>(
    'SELECT status, name, review_remark FROM collectors WHERE user_id = ? ORDER BY id DESC LIMIT 1',
    user.id,
  )
  const merchant = await db.get<{ status: number; name: string }>('SELECT status, name FROM merchants WHERE user_id = ?', user.id)
  // A session counts as live while its token is not revoked and its refresh expiry, in
  // milliseconds, is still ahead of the present moment. COUNT without GROUP BY answers one row
  // even for no tokens, which is why the result is asserted.
  const sessions = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM tokens WHERE user_id = ? AND revoked_at IS NULL AND refresh_expires_at > ?',
    user.id,
    Date.now(),
  ))!.n
  // Limited to the same two statuses as accountClosures, so an account whose requests all have
  // another status gets a null closing.
  const closure = await db.get<{ status: number; requested_at: number; erase_at: number; erased_at: number | null }>(
    'SELECT status, requested_at, erase_at, erased_at FROM account_closures WHERE user_id = ? AND status IN (1, 3) ORDER BY id DESC LIMIT 1',
    user.id,
  )
  return {
    id: user.id,
    uuid: user.uuid,
    mobile: user.mobile,
    nick_name: user.nick_name,
    avatar: user.avatar,
    role: user.role,
    is_collector: user.is_collector,
    status: user.status,
    create_time: user.created_at,
    money: fenText(asset?.money_fen ?? 0),
    total_income: fenText(asset?.total_income_fen ?? 0),
    collector: collector ?? null,
    merchant: merchant ?? null,
    live_sessions: sessions,
    // which versions of the agreement and the policy it accepted, beside those in force
    consents: await consentStates(db, user.id),
    // 注销中 until erase_at, then 已注销 (status 2) since erased_at
    closing: closure
      ? {
          status: closure.status,
          requested_at: now(new Date(closure.requested_at)),
          erase_at: now(new Date(closure.erase_at)),
          erased_at: closure.erased_at === null ? null : now(new Date(closure.erased_at)),
        }
      : null,
  }
}

/** Closing requests cooling off or carried out, newest first; a closed account is known by its id alone. */
export async function accountClosures(db: Db, limit: number, offset: number) {
  // The join supplies the mobile and nickname from the users row as it is now, not as it was when
  // closing was requested; the mobile may be null by then.
  const rows = await db.all<{
    id: number
    user_id: number
    status: number
    requested_at: number
    erase_at: number
    erased_at: number | null
    mobile: string | null
    nick_name: string
  }>(
    `SELECT c.id, c.user_id, c.status, c.requested_at, c.erase_at, c.erased_at, u.mobile, u.nick_name
       FROM account_closures c JOIN users u ON u.id = c.user_id WHERE c.status IN (1, 3) ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    limit,
    offset,
  )
  const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM account_closures WHERE status IN (1, 3)'))!
  // Null has to pass through, since new Date(null) would turn an erasure that has not happened
  // into a 1970 date.
  const time = (ms: number | null) => (ms === null ? null : now(new Date(ms)))
  return { rows: rows.map((r) => ({ ...r, requested_at: time(r.requested_at), erase_at: time(r.erase_at), erased_at: time(r.erased_at) })), count: n }
}

/** Orders the account placed or took, newest first. */
export async function accountOrders(db: Db, userId: number, limit: number, offset: number) {
  // The first userId decides the side and the next two filter. The customer test comes first, so
  // someone on both sides of an order is shown as its customer. The LEFT JOIN keeps orders that no
  // collector has taken, with the collector columns null. The name comes from the latest
  // application, or the nickname when there is none.
  const rows = await db.all<{ total_money_fen: number } & Record<string, unknown>>(
    `SELECT o.id, o.order_no, o.status, o.check_status, o.is_comment, o.total_money_fen, o.create_time, o.appoint_time,
         CASE WHEN o.user_id = ? THEN 'customer' ELSE 'collector' END AS side,
         cu.mobile AS customer_mobile, co.mobile AS collector_mobile, co.is_collector AS collector_is_collector,
         COALESCE((SELECT c.name FROM collectors c WHERE c.user_id = o.collector_id ORDER BY c.id DESC LIMIT 1), co.nick_name) AS collector_name
       FROM orders o JOIN users cu ON cu.id = o.user_id LEFT JOIN users co ON co.id = o.collector_id
       WHERE o.user_id = ? OR o.collector_id = ? ORDER BY o.id DESC LIMIT ? OFFSET ?`,
    userId,
    userId,
    userId,
    limit,
    offset,
  )
  // Repeats the page's condition without its limit, so the count covers all pages; change both
  // conditions together.
  const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? OR collector_id = ?', userId, userId))!
  // The fen amount is taken out of the row before the spread, so the answer carries total_money as
  // text and not the raw number beside it.
  return { rows: rows.map(({ total_money_fen, ...r }) => ({ ...r, total_money: fenText(total_money_fen) })), count: n }
}

/**
 * Pages an account's asset log, newest first, and swaps change_fen for its text form. The row type
 * names just that column because it alone is converted; the other selected columns pass through
 * the spread.
 */
export async function accountLedger(db: Db, userId: number, limit: number, offset: number) {
  const rows = await db.all<{ change_fen: number }>(
    'SELECT id, type_value, intro, change_fen, status, create_time FROM asset_logs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    userId,
    limit,
    offset,
  )
  const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM asset_logs WHERE user_id = ?', userId))!
  return { rows: rows.map(({ change_fen, ...r }) => ({ ...r, change: fenText(change_fen) })), count: n }
}

/**
 * Writes the status whatever it was before and stamps updated_at. An unknown id changes no row and
 * raises no error, and token rows are not touched here.
 */
export async function setAccountStatus(db: Db, userId: number, status: 0 | 1): Promise<void> {
  await db.run('UPDATE users SET status = ?, updated_at = ? WHERE id = ?', status, now(), userId)
}

// where a taken order goes back to the offered list
export { releaseTakenOrder } from './orders.ts'

/**
 * One search hit. collector_name is null without an application, and shop_name is null without a
 * merchant row.
 */
export interface FoundAccount {
  id: number
  mobile: string | null
  nick_name: string
  role: number
  is_collector: number
  status: number
  create_time: string
  collector_name: string | null
  shop_name: string | null
}

/**
 * Accounts by part of their mobile, their nickname, the name on their collector application or
 * their merchant's shop name, newest first; each with those names, so the operator sees why it matched.
 */
export async function searchAccounts(db: Db, q: string, limit: number, offset: number) {
  const like = containsPattern(q)
  // EXISTS keeps each account to one row even when several of its applications match; a join would
  // repeat it and upset both the paging and the count.
  const where = `lower(u.mobile) LIKE lower(?) ESCAPE '\\' OR lower(u.nick_name) LIKE lower(?) ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM collectors c WHERE c.user_id = u.id AND lower(c.name) LIKE lower(?) ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM merchants m WHERE m.user_id = u.id AND lower(m.name) LIKE lower(?) ESCAPE '\\')`
  // One entry for each placeholder in the condition. Both queries spread this list, so another
  // condition needs another entry here.
  const params = [like, like, like, like]
  const rows = await db.all<FoundAccount>(
    `SELECT u.id, u.mobile, u.nick_name, u.role, u.is_collector, u.status, u.created_at AS create_time,
         (SELECT c.name FROM collectors c WHERE c.user_id = u.id ORDER BY c.id DESC LIMIT 1) AS collector_name,
         (SELECT m.name FROM merchants m WHERE m.user_id = u.id) AS shop_name
       FROM users u WHERE ${where} ORDER BY u.id DESC LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`, ...params))!
  return { rows, count: n }
}
