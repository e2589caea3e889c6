/*
 * Stores customers' ratings of finished orders and turns the stored rows into answer records. A
 * rating lives in two places, a goods_comments row and the is_comment flag on its order, so
 * createComment and deleteComment each change both inside one transaction. The reading functions
 * return raw rows, which presentComments then shapes, loading related orders, users and goods in
 * batches.
 */
import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { fenText, findCustomerOrder, findReadableOrder, OrderStatus, orderGoods } from './orders.ts'
import type { CommentFields, CommentRecord } from '../schemas/comments.ts'
import { isOwnUpload } from './uploads.ts'

export const MAX_COMMENT_IMGS = 3
export const MAX_COMMENT_CHARS = 50
export const COMMENT_EMBEDS = ['order_info', 'user_info', 'goods_info']

/**
 * A row as stored: imgs is the JSON text of an address list, and a score of 0 means no stars were
 * given.
 */
export interface CommentRow {
  id: number
  uuid: string
  order_id: number
  user_id: number
  comment_type: string
  score: number
  content: string
  imgs: string
  create_time: string
}

interface CheckedInput {
  score: number
  content: string
  imgs: string[]
}

/** Stars as the client sends them: 0 (none given) to 5, as a number or its decimal text. */
function checkScore(value: unknown): number {
  // A missing or blank score counts as 0 rather than a fault. Text is trimmed and converted, so "
  // 4 " gives 4, while "4.5", 6 and true are refused.
  if (value === undefined || value === null || value === '') return 0
  const n = typeof value === 'string' ? Number(value.trim()) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 5) fail('评分应为0到5星')
  return n
}

/**
 * Plain field checks come first and the picture checks last, because each picture needs its own
 * awaited ownership check.
 */
export async function checkCommentInput(db: Db, userId: number, input: CommentFields, uploadBase: string): Promise<CheckedInput> {
  if (input.comment_type !== undefined && input.comment_type !== 'USER') fail('评价类型不正确')
  const score = checkScore(input.score)
  // Content that is not text becomes empty instead of being refused, so a rating may carry stars
  // alone.
  const content = typeof input.content === 'string' ? input.content.trim() : ''
  // Spreading counts code points, not UTF-16 units: 50 emoji of two units each pass, though their
  // length is 100.
  if ([...content].length > MAX_COMMENT_CHARS) fail(`评价内容不能超过${MAX_COMMENT_CHARS}个字`)
  const imgs = input.imgs === undefined || input.imgs === null ? [] : input.imgs
  if (!Array.isArray(imgs)) fail('图片列表不正确')
  if (imgs.length > MAX_COMMENT_IMGS) fail(`最多上传${MAX_COMMENT_IMGS}张图片`)
  // A set drops repeats, so [a, b, a] shrinks from 3 to 2 and is refused.
  if (new Set(imgs).size !== imgs.length) fail('图片重复，请重新选择')
  for (const url of imgs) {
    // only pictures this account stored here: a rating is shown to the collector, so no outside addresses
    if (typeof url !== 'string' || !(await isOwnUpload(db, userId, url, uploadBase))) fail('图片无效，请重新上传')
  }
  // The cast holds because the loop has refused every entry that is not a string.
  return { score, content, imgs: imgs as string[] }
}

/** Rates one finished, not yet rated order of the customer's, and marks the order rated — both or neither. */
export async function createComment(db: Db, userId: number, input: CommentFields, uploadBase: string): Promise<CommentRow> {
  return await db.transaction(async () => {
    const order = await findCustomerOrder(db, userId, input.order_uuid)
    if (!order) fail('订单不存在')
    if (order.status !== OrderStatus.FINISHED) fail('订单完成后才能评价')
    if (order.is_comment !== 0) fail('该订单已评价')
    const fields = await checkCommentInput(db, userId, input, uploadBase)
    // The conditions are tested again in the write itself. If another submission marked the order
    // after it was read above, no row changes and the insert below is never reached.
    const marked = (await db.run('UPDATE orders SET is_comment = 1, updated_at = ? WHERE id = ? AND status = 3 AND is_comment = 0', now(), order.id)).changes
    if (!marked) fail('该订单已评价')
    const uuid = newUuid()
    await db.run(
      `INSERT INTO goods_comments (uuid, order_id, user_id, comment_type, score, content, imgs, create_time)
       VALUES (?, ?, ?, 'USER', ?, ?, ?, ?)`,
      uuid,
      order.id,
      userId,
      fields.score,
      fields.content,
      JSON.stringify(fields.imgs),
      now(),
    )
    return (await db.get<CommentRow>('SELECT * FROM goods_comments WHERE uuid = ?', uuid))!
  })
}

export async function listComments(
  db: Db,
  userId: number,
  q: { orderBy: string; limit: number; offset: number },
): Promise<{ rows: CommentRow[]; count: number }> {
  // Counts all the user's ratings regardless of limit and offset, so a caller can work out the
  // pages. COUNT yields a row even when nothing matches, hence the assertion.
  const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM goods_comments WHERE user_id = ?', userId))!
  // An ORDER BY clause cannot be a bound parameter, so orderBy goes into the SQL text as it is;
  // callers must pass one built from fixed column names, never request text.
  const rows = await db.all<CommentRow>(`SELECT * FROM goods_comments WHERE user_id = ? ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`, userId, q.limit, q.offset)
  return { rows, count: n }
}

/**
 * The rating of an order the caller may look at: the customer's own, or one the collector
 * took. Anything else answers as if it did not exist.
 */
export async function readOrderComment(db: Db, user: { id: number; is_collector: number }, orderUuid: unknown): Promise<CommentRow> {
  // Who may read is settled here alone; the rating is then fetched by order id without a user
  // check.
  const order = await findReadableOrder(db, user, orderUuid)
  if (!order) fail('订单不存在')
  const row = await db.get<CommentRow>('SELECT * FROM goods_comments WHERE order_id = ?', order.id)
  if (!row) fail('该订单暂无评价')
  return row
}

/** Removes the customer's rating; the order waits for a rating again. */
export async function deleteComment(db: Db, userId: number, uuid: unknown): Promise<void> {
  await db.transaction(async () => {
    if (typeof uuid !== 'string' || !uuid) fail('评价不存在')
    // Matching on user_id too makes another customer's rating answer exactly like a missing one.
    const row = await db.get<CommentRow>('SELECT * FROM goods_comments WHERE uuid = ? AND user_id = ?', uuid, userId)
    if (!row) fail('评价不存在')
    await db.run('DELETE FROM goods_comments WHERE id = ?', row.id)
    // Without this reset createComment would keep refusing the order as already rated.
    await db.run('UPDATE orders SET is_comment = 0, updated_at = ? WHERE id = ?', now(), row.order_id)
  })
}

/**
 * Unreadable text or a value that is not a list gives no pictures, so one bad row cannot fail a
 * whole page; ["a", 1] keeps only "a".
 */
function parseImgs(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** Rating records as answers carry them; `embeds` may hold "order_info", "user_info" and "goods_info". */
export async function presentComments(db: Db, rows: readonly CommentRow[], embeds: ReadonlySet<string>): Promise<CommentRecord[]> {
  // Without rows the queries below would be built with an empty IN ().
  if (!rows.length) return []
  // One placeholder per id, so [4, 7, 9] gives "?,?,?" and the ids themselves stay bound.
  const marks = (ids: number[]) => ids.map(() => '?').join(',')
  const orderIds = [...new Set(rows.map((r) => r.order_id))]
  // Loaded whatever the embeds, since every record carries order_uuid.
  const orders = new Map(
    (
      await db.all<{
        id: number
        uuid: string
        order_no: string
        status: number
        total_money_fen: number
      }>(`SELECT id, uuid, order_no, status, total_money_fen FROM orders WHERE id IN (${marks(orderIds)})`, ...orderIds)
    ).map((o) => [o.id, o]),
  )
  const userIds = [...new Set(rows.map((r) => r.user_id))]
  // Stays undefined when not asked for, which later tells the mapping to leave user_info out.
  const users = embeds.has('user_info')
    ? new Map(
        (
          await db.all<{
            id: number
            avatar: string
            nick_name: string
          }>(`SELECT id, avatar, nick_name FROM users WHERE id IN (${marks(userIds)})`, ...userIds)
        ).map((u) => [u.id, u]),
      )
    : undefined
  // the materials belong to the rated order, so they travel inside order_info
  const goods = embeds.has('goods_info') ? await orderGoods(db, orderIds) : undefined

  return rows.map((row) => {
    const order = orders.get(row.order_id)
    const record: CommentRecord = {
      uuid: row.uuid,
      order_uuid: order?.uuid ?? '',
      comment_type: row.comment_type,
      score: row.score,
      content: row.content,
      imgs: parseImgs(row.imgs),
      create_time: row.create_time,
    }
    if (users) {
      const u = users.get(row.user_id)
      record.user_info = { avatar: u?.avatar ?? '', nick_name: u?.nick_name ?? '' }
    }
    // Asking for goods_info alone also brings order_info, its container. A rating whose order was
    // not found gets neither, and its order_uuid is empty.
    if ((embeds.has('order_info') || goods) && order) {
      record.order_info = {
        uuid: order.uuid,
        order_no: order.order_no,
        status: order.status,
        total_money: fenText(order.total_money_fen),
      }
      if (goods) record.order_info.goods_info = goods.get(order.id) ?? []
    }
    return record
  })
}
