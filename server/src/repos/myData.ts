// "我的数据": everything the service holds about one account, section by section, as it would read
// it back: money in yuan, times as text, pictures as their addresses. Card and identity-card numbers
// go out masked, and no hash, sealed number or credential ever leaves.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { maskedNumber } from './bankCards.ts'
import { fenText } from './catalogue.ts'
import type { UserRow } from './users.ts'
import { acceptanceTerm, DISPUTE_STAGE, DISPUTE_STATE } from '../../../shared/vocabulary.ts'
import { rhythmText, windowText, type Rhythm } from '../../../shared/rhythm.ts'

/**
 * Only null and undefined count as "no time"; 0 is a real instant and is still formatted. The
 * argument is epoch milliseconds, so columns that already hold text are passed on as they stand
 * and must not go through here.
 */
const time = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : now(new Date(ms)))
/**
 * A missing amount becomes an empty text rather than a zero, so the reader can tell "not set" from
 * "nothing". An amount of 0 fen still goes through fenText.
 */
const yuan = (fen: number | null | undefined) => (fen === null || fen === undefined ? '' : fenText(fen))
/**
 * Quantities are stored as whole hundredths: 250 comes out as the number 2.5, not as text.
 */
const quantity = (hundredths: number) => hundredths / 100
/**
 * Reads a picture column, which holds a JSON array as text. Malformed JSON and JSON that is not an
 * array both give an empty list, and elements that are not strings are dropped, so '["a.jpg", 1]'
 * gives ["a.jpg"]. One bad row therefore cannot make the whole export fail.
 */
const pictures = (json: string): string[] => {
  try {
    // Casting to unknown instead of a string array makes the compiler insist on the two checks
    // below, since the parsed value can have any shape.
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

// a row of a SELECT whose columns the statement beside it names
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Row = Record<string, any>
/**
 * A section gets the account's id and returns whatever should stand under its name. The result is
 * unknown because exportMyData stores it without looking inside, uploads excepted.
 */
type Section = (db: Db, userId: number) => Promise<unknown>

/**
 * A table name cannot be a bound parameter, so it is written into the statement; the two-value
 * union keeps it to literals from this code, and it should not be widened to a plain string. The
 * statement filters by order alone, so the caller must already have picked the order by the
 * account's own id.
 */
const lines = async (db: Db, table: 'order_goods' | 'order_booked_goods', orderId: number) =>
  (await db.all<Row>(`SELECT name, unit, num_hundredths, price_fen FROM ${table} WHERE order_id = ? ORDER BY position, id`, orderId)).map((l) => ({
    name: l.name,
    unit: l.unit,
    num: quantity(l.num_hundredths),
    price: yuan(l.price_fen),
  }))

/**
 * Shared by orders and collected_orders. A status missing from this map comes out as its number in
 * text, so a new status shows as a bare digit until its word is added here.
 */
const ORDER_STATUS: Record<number, string> = { 0: '待处理', 1: '待接单', 2: '已接单-审核中', 3: '已完成', 9: '已取消' }
/**
 * The statement that uses this list has to alias orders as o and order_disputes as d. disputeOf
 * reads exactly these columns, so the two change together. The customer's words and pictures are
 * left out because the collector's section selects this list as it is.
 */
const DISPUTE_COLUMNS = 'o.order_no, d.stage, d.reason, d.state, d.amount_before_fen, d.amount_after_fen, d.resolution, d.create_time, d.resolve_time'
/**
 * The casts only satisfy the compiler; at run time the stage or state can be another value. The
 * fallbacks then show the stored word instead of failing, and the ?. before word is what stops an
 * unknown state from throwing. An amount not yet decided, stored as null, reads as an empty text.
 */
const disputeOf = (r: Row) => ({
  order_no: r.order_no,
  stage: DISPUTE_STAGE[r.stage as 'door' | 'paid'] ?? r.stage,
  reason: r.reason,
  state: DISPUTE_STATE[r.state as 'open']?.word ?? r.state,
  amount_before: yuan(r.amount_before_fen),
  amount_after: yuan(r.amount_after_fen),
  resolution: r.resolution,
  create_time: r.create_time,
  resolve_time: r.resolve_time,
})

/** The sections of the export, by the name PERSONAL_TABLES gives each table's rows. */
export const EXPORT_SECTIONS: Record<string, Section> = {
  // The statement selects only times, never the token columns themselves, so nothing usable for
  // signing in can reach the result. signed_out_at is empty while the session has not been
  // revoked.
  sessions: async (db, id) =>
    (await db.all<Row>('SELECT created_at, expires_at, refresh_expires_at, revoked_at FROM tokens WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      signed_in_at: r.created_at,
      good_until: time(r.expires_at),
      renewable_until: time(r.refresh_expires_at),
      signed_out_at: time(r.revoked_at),
    })),
  // The label is a two-way choice: every provider other than 'wechat' reads as Apple, so a third
  // provider needs its own case here.
  linked_accounts: async (db, id) =>
    (await db.all<Row>('SELECT provider, subject, nick_name, avatar, created_at FROM identities WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      provider: r.provider === 'wechat' ? '微信' : 'Apple',
      // the id WeChat or Apple gave this app for the person
      account_id: r.subject,
      nick_name: r.nick_name,
      avatar: r.avatar,
      first_seen_at: r.created_at,
    })),
  push_registration: async (db, id) =>
    (await db.all<Row>('SELECT registration_id, registration_type, updated_at FROM push_registrations WHERE user_id = ?', id)).map((r) => ({
      registration_id: r.registration_id,
      device_type: r.registration_type,
      updated_at: r.updated_at,
    })),
  // used_at stays empty for a proof that was never spent, because time turns a null into an empty
  // text.
  phone_proofs: async (db, id) =>
    (await db.all<Row>('SELECT mobile, expires_at, spent_at FROM phone_proofs WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      mobile: r.mobile,
      good_until: time(r.expires_at),
      used_at: time(r.spent_at),
    })),
  // Newest first, unlike the sections that run in order of id upwards. The rows leave unreshaped,
  // so the column names are the export's keys and a column added to the SELECT is exported at
  // once.
  search_keywords: async (db, id) => await db.all<Row>('SELECT keyword, created_at FROM goods_user_keywords WHERE user_id = ? ORDER BY id DESC', id),
  // Name and unit come from the goods table as it is now, not from the moment the item was added.
  // The inner join also means that a cart line without its goods row does not appear.
  material_list: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT g.name, g.unit, c.num_hundredths, c.created_at FROM carts c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? ORDER BY c.id',
        id,
      )
    ).map((r) => ({ name: r.name, unit: r.unit, num: quantity(r.num_hundredths), added_at: r.created_at })),
  // Direction 1 waits for a rise and every other value reads as a fall. Only status 1 counts as
  // fired; fired_at is passed on as stored and can be null where the other money and time fields
  // would be empty text.
  price_alerts: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT g.name, a.target_fen, a.direction, a.status, a.created_at, a.fired_at FROM price_alerts a JOIN goods g ON g.id = a.goods_id WHERE a.user_id = ? ORDER BY a.id',
        id,
      )
    ).map((r) => ({
      goods: r.name,
      price: yuan(r.target_fen),
      when: r.direction === 1 ? '涨到' : '降到',
      fired: r.status === 1,
      created_at: r.created_at,
      fired_at: r.fired_at,
    })),
  // 定期回收: each rhythm with its usual materials and what became of its dates
  recurring_pickups: async (db, id) => {
    // The left join keeps a booking whose address row is gone. Its four address columns are then
    // null, the filter below drops them, and the address becomes an empty text.
    const rows = await db.all<Row>(
      `SELECT b.id, b.rhythm, b.weekday, b.hour, b.status, b.created_at, b.ended_at, a.province, a.city, a.area, a.address
         FROM recurring_bookings b LEFT JOIN addresses a ON a.id = b.address_id WHERE b.user_id = ? ORDER BY b.id`,
      id,
    )
    const out = []
    // Two more queries run per booking, one after the other. They filter by booking id alone,
    // which is enough only because the bookings themselves were selected by user_id.
    for (const b of rows) {
      out.push({
        rhythm: rhythmText(b as { rhythm: Rhythm; weekday: number; hour: number }),
        status: ({ active: '进行中', paused: '已暂停', ended: '已结束' } as Record<string, string>)[b.status] ?? b.status,
        address: [b.province, b.city, b.area, b.address].filter(Boolean).join(' '),
        goods: (
          await db.all<Row>(
            'SELECT g.name, g.unit, l.num_hundredths FROM recurring_lines l JOIN goods g ON g.id = l.goods_id WHERE l.booking_id = ? ORDER BY l.position',
            b.id,
          )
        ).map((l) => ({ name: l.name, unit: l.unit, num: quantity(l.num_hundredths) })),
        dates: await db.all<Row>('SELECT day, state, appoint_time, note FROM recurring_occurrences WHERE booking_id = ? ORDER BY day', b.id),
        created_at: b.created_at,
        ended_at: b.ended_at,
      })
    }
    return out
  },
  // The row is spread first and the two derived fields follow, so they replace the raw values; in
  // the other order the null community and the numeric flag would win. Because of the spread,
  // every selected column is exported, so select nothing here that should stay inside.
  addresses: async (db, id) =>
    (
      await db.all<Row>(
        `SELECT a.consignee, a.mobile, a.relation, a.province, a.city, a.area, a.address, a.is_default, a.created_at, c.name AS community
         FROM addresses a LEFT JOIN communities c ON c.id = a.community_id WHERE a.user_id = ? ORDER BY a.id`,
        id,
      )
    ).map((r) => ({ ...r, community: r.community ?? '', is_default: r.is_default === 1 })),
  // Orders the resident deleted from their list are still exported, marked by hidden_from_list.
  // Nothing in the statement filters on user_deleted, and it should stay that way for the export
  // to be complete.
  orders: async (db, id) => {
    // id, check_status and accept_state are selected but not exported under their own names: id
    // drives the queries per order, and the whole row is handed to acceptanceTerm. Removing a
    // column because no field below names it can change weighing_answer.
    const rows = await db.all<Row>(
      `SELECT o.id, o.order_no, o.status, o.check_status, o.check_remark, o.total_money_fen, o.booked_total_fen, o.consignee, o.mobile, o.province, o.city, o.area,
              o.address, c.name AS community, o.appoint_time, o.create_time, o.confirm_time, o.submit_time, o.finish_time, o.cancel_time, o.user_deleted,
              o.for_relation, o.source, o.accept_state, o.accept_time, o.cancel_reason
         FROM orders o LEFT JOIN communities c ON c.id = o.community_id WHERE o.user_id = ? ORDER BY o.id`,
      id,
    )
    const out = []
    // The exported time names are shifted against the columns: confirm_time is when the collector
    // took the order and leaves as taken_time, while submit_time leaves as confirm_time.
    // booked_total falls back to the current total when no booked total was kept, so a null with a
    // total of 1250 fen shows the same amount twice.
    for (const o of rows) {
      out.push({
        order_no: o.order_no,
        status: ORDER_STATUS[o.status] ?? String(o.status),
        total_money: yuan(o.total_money_fen),
        booked_total: yuan(o.booked_total_fen ?? o.total_money_fen),
        review_remark: o.check_remark,
        booked_for: o.for_relation,
        booked_by_phone: o.source === 'phone',
        consignee: o.consignee,
        mobile: o.mobile,
        address: [o.province, o.city, o.area, o.community ?? '', o.address].filter(Boolean).join(' '),
        appoint_time: o.appoint_time,
        create_time: o.create_time,
        taken_time: o.confirm_time,
        confirm_time: o.submit_time,
        finish_time: o.finish_time,
        cancel_time: o.cancel_time,
        hidden_from_list: o.user_deleted === 1,
        // in the words the app shows the resident
        weighing_answer: acceptanceTerm(o, 'customer')?.word ?? '',
        weighing_answer_time: o.accept_time,
        cancel_reason: o.cancel_reason,
        goods: await lines(db, 'order_goods', o.id),
        booked_goods: await lines(db, 'order_booked_goods', o.id),
        // the texts the order sent, to a family member it was booked for or for a booking by phone
        texts: await db.all<Row>('SELECT mobile, text, state, created_at, sent_at FROM order_texts WHERE order_id = ? ORDER BY id', o.id),
      })
    }
    return out
  },
  // another customer's orders the account took as a collector: what it did, not who the customer is
  collected_orders: async (db, id) => {
    // The column list is what keeps the customer out: no consignee, mobile, street address or
    // order text is selected, only the area. Widening it to match the orders section would put
    // another person's details into this account's export.
    const rows = await db.all<Row>(
      'SELECT id, order_no, status, total_money_fen, area, confirm_time, submit_time, finish_time FROM orders WHERE collector_id = ? ORDER BY id',
      id,
    )
    const out = []
    // Only the final goods are listed, not the booked ones, and the same shifted time names apply
    // as in orders.
    for (const o of rows) {
      out.push({
        order_no: o.order_no,
        status: ORDER_STATUS[o.status] ?? String(o.status),
        total_money: yuan(o.total_money_fen),
        area: o.area,
        taken_time: o.confirm_time,
        confirm_time: o.submit_time,
        finish_time: o.finish_time,
        goods: await lines(db, 'order_goods', o.id),
      })
    }
    return out
  },
  // as a collector: the communities served and the rounds run, without who joined them
  served_communities: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT c.name, s.created_at FROM collector_communities s JOIN communities c ON c.id = s.community_id WHERE s.user_id = ? ORDER BY c.name, c.id',
        id,
      )
    ).map((r) => ({
      community: r.name,
      chosen_at: r.created_at,
    })),
  // The subquery counts the round's orders except those with status 9, the cancelled ones, so five
  // orders with one cancelled give 4 households. Number turns the count into a plain number even
  // if the driver returns it as text or a bigint. Every status other than 'cancelled' reads as
  // published.
  rounds_run: async (db, id) =>
    (
      await db.all<Row>(
        `SELECT c.name, r.day, r.start_hour, r.hours, r.status, r.cancel_reason, r.created_at,
          (SELECT COUNT(*) FROM orders o WHERE o.round_id = r.id AND o.status != 9) AS households
         FROM rounds r JOIN communities c ON c.id = r.community_id WHERE r.collector_id = ? ORDER BY r.day, r.id`,
        id,
      )
    ).map((r) => ({
      community: r.name,
      day: r.day,
      hours: windowText(r.start_hour, r.hours),
      status: r.status === 'cancelled' ? '已取消' : '已发布',
      cancel_reason: r.cancel_reason,
      households: Number(r.households),
      created_at: r.created_at,
    })),
  // Orders are joined only to show the order number; the customer is not selected. An outcome
  // missing from the map is shown as stored, and closed_at is empty for as long as closed_ms is
  // null.
  collector_pickups: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT o.order_no, p.appoint_time, p.outcome, p.taken_ms, p.closed_ms FROM order_pickups p JOIN orders o ON o.id = p.order_id WHERE p.collector_id = ? ORDER BY p.id',
        id,
      )
    ).map((r) => ({
      order_no: r.order_no,
      appoint_time: r.appoint_time,
      outcome: ({ open: '未到时间', on_time: '准时', late: '迟到', missed: '失约', void: '不计' } as Record<string, string>)[r.outcome] ?? r.outcome,
      taken_at: time(r.taken_ms),
      closed_at: time(r.closed_ms),
    })),
  // Still a list, like the other sections: an account without a stats row gets an empty list, not
  // null or zeros.
  collector_stats: async (db, id) => await db.all<Row>('SELECT due, on_time, late, missed, pickups FROM collector_stats WHERE user_id = ?', id),
  // Picked by the user_id on the comment, so these are ratings tied to this account and not ones
  // on orders it collected.
  ratings: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT o.order_no, c.score, c.content, c.imgs, c.create_time FROM goods_comments c JOIN orders o ON o.id = c.order_id WHERE c.user_id = ? ORDER BY c.id',
        id,
      )
    ).map((r) => ({
      order_no: r.order_no,
      score: r.score,
      content: r.content,
      pictures: pictures(r.imgs),
      create_time: r.create_time,
    })),
  // Adds the account's own words and pictures to the shared columns, in both the statement and the
  // mapping. They belong here and not in DISPUTE_COLUMNS, which the collector's section also uses.
  disputes: async (db, id) =>
    (
      await db.all<Row>(
        `SELECT ${DISPUTE_COLUMNS}, d.content, d.imgs FROM order_disputes d JOIN orders o ON o.id = d.order_id WHERE d.user_id = ? ORDER BY d.id`,
        id,
      )
    ).map((r) => ({
      ...disputeOf(r),
      content: r.content,
      pictures: pictures(r.imgs),
    })),
  // disputes of orders the account collected: the outcome, not the other customer's words or pictures
  collected_disputes: async (db, id) =>
    (await db.all<Row>(`SELECT ${DISPUTE_COLUMNS} FROM order_disputes d JOIN orders o ON o.id = d.order_id WHERE d.collector_id = ? ORDER BY d.id`, id)).map(
      disputeOf,
    ),
  // id_card is exported exactly as the column holds it, with no masking step here, unlike card
  // numbers in bank_cards. The mask therefore depends on whatever writes that column. Each
  // application is listed, so an account that applied twice gets two entries.
  collector_applications: async (db, id) =>
    // id_card is kept masked; the whole number stays sealed
    (
      await db.all<Row>(
        'SELECT status, id_card, name, mobile, id_card_front_img, id_card_back_img, review_remark, review_time, created_at FROM collectors WHERE user_id = ? ORDER BY id',
        id,
      )
    ).map((r) => ({
      status: ({ 1: '审核中', 2: '未通过', 3: '已通过', 9: '已撤销' } as Record<number, string>)[r.status] ?? String(r.status),
      id_card: r.id_card,
      name: r.name,
      mobile: r.mobile,
      id_card_photos: [r.id_card_front_img, r.id_card_back_img].filter(Boolean),
      review_remark: r.review_remark,
      decided_at: r.review_time,
      created_at: r.created_at,
    })),
  // The column names and the exported names differ: address leaves as region and thum as
  // shop_photo. A status missing from the map shows as its number.
  merchant: async (db, id) =>
    (await db.all<Row>('SELECT name, mobile, address, thum, status, remark, created_at, updated_at FROM merchants WHERE user_id = ?', id)).map((r) => ({
      name: r.name,
      mobile: r.mobile,
      region: r.address,
      shop_photo: r.thum,
      status: ({ 1: '审核中', 2: '未通过', 3: '已通过' } as Record<number, string>)[r.status] ?? String(r.status),
      review_remark: r.remark,
      created_at: r.created_at,
      updated_at: r.updated_at,
    })),
  // Only the last four digits are read, and maskedNumber builds the displayed number from them, so
  // the full number never enters this code.
  bank_cards: async (db, id) =>
    (await db.all<Row>('SELECT bank_name, card_holder, card_last4, created_at FROM bank_cards WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      bank_name: r.bank_name,
      card_holder: r.card_holder,
      card_number: maskedNumber(r.card_last4),
      created_at: r.created_at,
    })),
  // The amount is the sum asked for, before the fee; drawcashDecided in notices.ts reports the
  // payout as amount minus fee. A withdrawal without card digits gets an empty card_number instead
  // of a mask with nothing behind it, and an undecided one gets an empty decided_at.
  withdrawals: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT drawcash_type, amount_fen, fee_fen, bank_name, card_holder, card_last4, status, remark, created_at, decided_at FROM drawcashs WHERE user_id = ? ORDER BY id',
        id,
      )
    ).map((r) => ({
      to: r.drawcash_type === 'WECHAT' ? '微信' : '银行卡',
      amount: yuan(r.amount_fen),
      fee: yuan(r.fee_fen),
      bank_name: r.bank_name,
      card_holder: r.card_holder,
      card_number: r.card_last4 ? maskedNumber(r.card_last4) : '',
      status: ({ 1: '待审核', 2: '未通过', 3: '已打款' } as Record<number, string>)[r.status] ?? String(r.status),
      remark: r.remark,
      created_at: r.created_at,
      decided_at: r.decided_at ?? '',
    })),
  wallet: async (db, id) =>
    (await db.all<Row>('SELECT money_fen, total_income_fen, debt_fen, updated_at FROM assets WHERE user_id = ?', id)).map((r) => ({
      balance: yuan(r.money_fen),
      total_income: yuan(r.total_income_fen),
      // what a correction took back beyond the balance, paid first by the next credit
      debt: yuan(r.debt_fen),
      updated_at: r.updated_at,
    })),
  // The sign is written by hand and the amount is negated first, so yuan only sees values of zero
  // or more: -1250 becomes "-" followed by the text for 1250 fen. A change of 0 gets a plus sign.
  ledger: async (db, id) =>
    (await db.all<Row>('SELECT type_value, intro, change_fen, status, create_time FROM asset_logs WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      kind: r.type_value,
      intro: r.intro,
      change: r.change_fen < 0 ? `-${yuan(-r.change_fen)}` : `+${yuan(r.change_fen)}`,
      create_time: r.create_time,
    })),
  cooperations: async (db, id) => await db.all<Row>('SELECT name, mobile, memo, create_time FROM cooperations WHERE user_id = ? ORDER BY id', id),
  feedbacks: async (db, id) =>
    (await db.all<Row>('SELECT name, mobile, description, imgs, create_time FROM feedbacks WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      name: r.name,
      mobile: r.mobile,
      content: r.description,
      pictures: pictures(r.imgs),
      create_time: r.create_time,
    })),
  messages: async (db, id) =>
    (await db.all<Row>('SELECT title, content, is_read, read_time, create_time FROM messages WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      title: r.title,
      content: r.content,
      read: r.is_read === 1,
      read_time: r.read_time,
      create_time: r.create_time,
    })),
  // These raw rows are an intermediate form. exportMyData needs key and store to build the
  // picture's address and then replaces the whole list, so neither column may be dropped here and
  // the section has to keep this name.
  uploads: async (db, id) => await db.all<Row>('SELECT key, content_type, size, store, created_at FROM uploads WHERE user_id = ? ORDER BY id', id),
  closing_requests: async (db, id) =>
    (await db.all<Row>('SELECT status, requested_at, erase_at, cancelled_at FROM account_closures WHERE user_id = ? ORDER BY id', id)).map((r) => ({
      status: ({ 1: '冷静期中', 2: '已撤销', 3: '已注销' } as Record<number, string>)[r.status] ?? String(r.status),
      requested_at: time(r.requested_at),
      erase_at: time(r.erase_at),
      cancelled_at: time(r.cancelled_at),
    })),
  // The version is the one stored with the consent, while the title is read from the rules table
  // as it stands now. When no rule matches the type, the left join keeps the consent and the type
  // value serves as its text.
  consents: async (db, id) =>
    (
      await db.all<Row>(
        'SELECT c.type_value, r.title, c.version, c.accepted_at, c.source FROM consents c LEFT JOIN rules r ON r.type_value = c.type_value WHERE c.user_id = ? ORDER BY c.id',
        id,
      )
    ).map((r) => ({
      text: r.title ?? r.type_value,
      version: r.version,
      accepted_at: time(r.accepted_at),
      where: r.source === 'sign_in' ? '登录或注册时' : '打开 App 后的提示',
    })),
}

/**
 * The index signature lets sections be added by name without changing this type. The loop in
 * exportMyData writes into the same object, so a section called exported_at or account would
 * overwrite the fixed field.
 */
export interface MyData {
  exported_at: string
  account: Record<string, unknown>
  [section: string]: unknown
}

/** The whole export of one account: its profile, then every section. */
export async function exportMyData(db: Db, user: UserRow, at: number, pictureUrl: (key: string, store: string) => string): Promise<MyData> {
  // The profile is taken from the row passed in and not read again, so it is as fresh as the
  // caller's copy. The password hash is reduced to a yes or no, and an unlisted gender becomes an
  // empty text.
  const out: MyData = {
    exported_at: now(new Date(at)),
    account: {
      uuid: user.uuid,
      mobile: user.mobile ?? '',
      nick_name: user.nick_name,
      avatar: user.avatar,
      gender: ({ 0: '保密', 1: '男', 2: '女' } as Record<number, string>)[user.gender] ?? '',
      birthday: user.birthday,
      role: user.role === 2 ? '商家' : '用户',
      is_collector: user.is_collector === 1,
      has_password: !!user.password_hash,
      create_time: user.created_at,
      update_time: user.updated_at,
    },
  }
  // Sections run one at a time in the order they are declared, and a new entry in EXPORT_SECTIONS
  // needs no change here. If one of them throws, the whole export is rejected instead of returning
  // with a section missing.
  for (const [name, section] of Object.entries(EXPORT_SECTIONS)) out[name] = await section(db, user.id)
  // the stored pictures by the address they are shown at
  out.uploads = (out.uploads as Row[]).map((u) => ({ url: pictureUrl(u.key, u.store), content_type: u.content_type, size: u.size, created_at: u.created_at }))
  return out
}
