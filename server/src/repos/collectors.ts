import type { Db } from '../db/types.ts'
import { isUniqueViolation } from '../db/errors.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { ApiError, fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { isIdCard } from '../../../shared/idCard.ts'
import type { UserRow } from './users.ts'
import { isOwnUpload } from './uploads.ts'
import { collectorDecided } from './notices.ts'
import { openCardNumber, sealCardNumber } from './bankCards.ts'
import type { CollectorRow, CollectorDecision } from '../db/rows.ts'
import type { CollectorRecord } from '../schemas/collectors.ts'
export type { CollectorRow, CollectorDecision }

export const COLLECTOR_STATUS = { reviewing: 1, refused: 2, approved: 3, revoked: 9 } as const

/** How an identity-card number is shown to anyone but the operator's review: "1101**********123X". */
export function maskIdCard(number: string): string {
  const n = number.trim()
  if (n.length <= 8) return '*'.repeat(n.length)
  return n.slice(0, 4) + '*'.repeat(n.length - 8) + n.slice(-4)
}

/** The whole number, for the operator's review only. */
export function idCardNumber(row: Pick<CollectorRow, 'id_card' | 'id_card_sealed'>, key: Buffer): string {
  return row.id_card_sealed ? openCardNumber(key, row.id_card_sealed) : row.id_card
}

/** Seals the numbers of rows stored before sealing existed; run at every start, does nothing twice. */
export async function sealIdCards(db: Db, key: Buffer): Promise<number> {
  return await db.transaction(async () => {
    // papers removed after their retention have no number left to seal
    const rows = await db.all<{ id: number; id_card: string }>("SELECT id, id_card FROM collectors WHERE id_card_sealed IS NULL AND papers_removed_at = ''")
    const update = 'UPDATE collectors SET id_card_sealed = ?, id_card = ? WHERE id = ? AND id_card_sealed IS NULL'
    for (const r of rows) await db.run(update, sealCardNumber(key, r.id_card), maskIdCard(r.id_card), r.id)
    return rows.length
  })
}

export function publicCollector(row: CollectorRow): CollectorRecord {
  return {
    uuid: row.uuid,
    status: row.status,
    card_type: row.card_type,
    id_card: row.id_card,
    name: row.name,
    mobile: row.mobile,
    id_card_front_img: row.id_card_front_img,
    id_card_back_img: row.id_card_back_img,
    review_remark: row.review_remark,
    create_time: row.created_at,
    update_time: row.updated_at,
  }
}

/** The account's current application: its newest. */
export async function currentApplication(db: Db, userId: number): Promise<CollectorRow | undefined> {
  return await db.get<CollectorRow>('SELECT * FROM collectors WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId)
}

export interface ApplicationInput {
  card_type: number
  id_card: string
  name: string
  mobile: string
  id_card_front_img: string
  id_card_back_img: string
}

const MOBILE = /^1[3-9]\d{9}$/
const OPEN_MSG = { 1: '你的申请正在审核中，请耐心等待', 3: '你已是回收员，无需重复申请' } as Record<number, string>

/**
 * Checks an application's fields; the first fault is refused with its message. The masked number
 * of the account's current application (a refused one filed again unchanged) stands for its number.
 */
export async function checkApplication(db: Db, userId: number, input: ApplicationInput, uploadBase: string, key?: Buffer): Promise<ApplicationInput> {
  if (input.card_type !== 1) fail('证件类型不正确')
  let idCard = input.id_card.trim()
  const current = await currentApplication(db, userId)
  if (key && current?.id_card_sealed && idCard === current.id_card) idCard = idCardNumber(current, key)
  if (!isIdCard(idCard)) fail('请填写正确的证件号')
  const name = input.name.trim()
  if (!name) fail('请填写姓名')
  if ([...name].length > 30) fail('姓名不能超过30个字')
  const mobile = input.mobile.trim()
  if (!MOBILE.test(mobile)) fail('请填写正确的手机号')
  for (const url of [input.id_card_front_img, input.id_card_back_img]) {
    // identity-card pictures must be ones this account uploaded here, not any address from outside
    if (!(await isOwnUpload(db, userId, url, uploadBase))) fail('请上传完整的身份证正反面')
  }
  if (input.id_card_front_img === input.id_card_back_img) fail('请上传完整的身份证正反面')
  return { ...input, id_card: idCard, name, mobile }
}

/** Files a new application; refused while one is under review or approved. */
export async function createApplication(
  db: Db,
  user: UserRow,
  input: ApplicationInput,
  opts: { uploadBase: string; autoReview: boolean; cardKey: Buffer },
): Promise<CollectorRow> {
  const fields = await checkApplication(db, user.id, input, opts.uploadBase, opts.cardKey)
  try {
    return await db.transaction(async () => {
      const current = await currentApplication(db, user.id)
      if (current && OPEN_MSG[current.status]) fail(OPEN_MSG[current.status])
      const stamp = now()
      const info = await db.insert(
        `INSERT INTO collectors (uuid, user_id, status, card_type, id_card, id_card_sealed, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        newUuid(),
        user.id,
        fields.card_type,
        maskIdCard(fields.id_card),
        sealCardNumber(opts.cardKey, fields.id_card),
        fields.name,
        fields.mobile,
        fields.id_card_front_img,
        fields.id_card_back_img,
        stamp,
        stamp,
      )
      const id = info
      if (opts.autoReview) await decide(db, user.id, 'approve', { reason: '自动审核通过' })
      return (await db.get<CollectorRow>('SELECT * FROM collectors WHERE id = ?', id))!
    })
  } catch (e) {
    // a second submission racing the first hits the one-open-application index
    if (isUniqueViolation(e)) fail(OPEN_MSG[1])
    throw e
  }
}

const FROM: Record<CollectorDecision, { from: number; to: number; isCollector: number; refusal: string }> = {
  approve: { from: 1, to: 3, isCollector: 1, refusal: '没有待审核的回收员申请' },
  reject: { from: 1, to: 2, isCollector: 0, refusal: '没有待审核的回收员申请' },
  revoke: { from: 3, to: 9, isCollector: 0, refusal: '该账号不是回收员' },
}

/**
 * The operator's decision on the account's current application; the account's collector
 * standing follows it in the same transaction. The reason is kept as the review remark.
 */
export async function decide(db: Db, userId: number, decision: CollectorDecision, opts: DecisionOptions = {}): Promise<CollectorRow> {
  const rule = FROM[decision]
  const remark = decisionReason(opts)
  return await db.transaction(async () => {
    const current = await currentApplication(db, userId)
    if (!current || current.status !== rule.from) throw new ApiError(rule.refusal)
    const stamp = now()
    await db.run('UPDATE collectors SET status = ?, review_remark = ?, review_time = ?, updated_at = ? WHERE id = ?', rule.to, remark, stamp, stamp, current.id)
    await db.run('UPDATE users SET is_collector = ?, updated_at = ? WHERE id = ?', rule.isCollector, stamp, userId)
    const decided = (await db.get<CollectorRow>('SELECT * FROM collectors WHERE id = ?', current.id))!
    await collectorDecided(db, decided, decision, remark)
    return decided
  })
}

/** One collector application by its id, whoever's it is (the console). */
export async function applicationById(db: Db, id: number): Promise<CollectorRow | undefined> {
  return await db.get<CollectorRow>('SELECT * FROM collectors WHERE id = ?', id)
}
