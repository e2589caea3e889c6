/*
 * Carries a withdrawal from the balance to a payout or a refusal. createDrawcash checks the
 * request against rules read from the configs table, has the amount held through holdForDrawcash
 * and stores a row with status 1 that carries the id of that hold. decideDrawcash later loads the
 * row, settles the same hold and moves the status to 3 for an approval or 2 for a refusal. Both
 * run in a transaction, so the balance and the request change together. Amounts stay whole fen
 * throughout and become text only for messages and in presentDrawcash.
 */
import type { Db } from '../db/types.ts'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { holdForDrawcash, settleDrawcash } from './assets.ts'
import { requireBankCard } from './bankCards.ts'
import { fenText } from './catalogue.ts'
import { identitiesOfUser } from './identities.ts'
import { drawcashDecided } from './notices.ts'
import type { DrawcashDecision, DrawcashRow, DrawcashType } from '../db/rows.ts'
import type { DrawcashFields, DrawcashRecord } from '../schemas/drawcashs.ts'
export type { DrawcashDecision, DrawcashRow, DrawcashType }

export const DRAWCASH_TYPES = ['WECHAT', 'BANKCARD'] as const satisfies readonly DrawcashType[]

export interface DrawcashRules {
  minFen: number
  /** fee in hundredths of a percent: "0.6" % → 60 */
  rateBasisPoints: number
}

/** Yuan as typed ("12", "12.5", "12.50") to whole fen, without binary fractions; null when not an amount. */
export function yuanToFen(value: unknown): number | null {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Nine integer digits at most keep the result below 10^11, well inside the exact integers of a
  // JavaScript number. Signs, exponents, a third decimal and a bare ".5" all fail to match.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!m) return null
  // Padding gives the decimals their place value: "12.5" is 1200 + 50 = 1250, "12.05" is 1200 + 5
  // = 1205, and a missing part counts as "00".
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

function percentToBasisPoints(value: unknown): number | null {
  const textValue = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // Two digits on either side of the point cap the rate at 99.99 %, which is 9999; "1.25" becomes
  // 100 + 25 = 125.
  const m = /^(\d{1,2})(?:\.(\d{1,2}))?$/.exec(textValue)
  if (!m) return null
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return bp < 10000 ? bp : null
}

/** The withdrawal rules as the operator set them; a broken configuration refuses every request. */
export async function readDrawcashRules(db: Db): Promise<DrawcashRules> {
  const row = await db.get<{ content: string }>("SELECT content FROM configs WHERE type_value = 'DRAWCASH_CONFIG'")
  let content: { min_money?: unknown; rate?: unknown } = {}
  try {
    content = row ? (JSON.parse(row.content) as typeof content) : {}
  } catch {
    content = {}
  }
  // With no row or unparsable JSON, content is empty, min_money is undefined and yuanToFen returns
  // null, which leads to the refusal below. A missing rate alone means no fee.
  const minFen = yuanToFen(content.min_money)
  const rateBasisPoints = percentToBasisPoints(content.rate ?? '0')
  if (minFen === null || rateBasisPoints === null) fail('提现暂不可用，请稍后再试')
  return { minFen, rateBasisPoints }
}

/** The fee of a withdrawal in fen, rounded half up. */
export function feeFen(amountFen: number, rateBasisPoints: number): number {
  // Adding 5000, half the divisor, before the floor does the rounding: 1250 fen at 60 gives (75000
  // + 5000) / 10000 = 8, where the exact fee is 7.5.
  return Math.floor((amountFen * rateBasisPoints + 5000) / 10000)
}

/**
 * Files a withdrawal request: checks it, takes the amount out of the balance and writes the
 * request and its log line, all in one transaction.
 */
export async function createDrawcash(db: Db, user: { id: number; mobile: string | null }, body: DrawcashFields): Promise<DrawcashRow> {
  if (!user.mobile) fail('请先绑定手机号')
  if (body.asset_type_value !== 'MONEY') fail('不支持的提现资产类型')
  const type = body.drawcash_type
  if (type !== 'WECHAT' && type !== 'BANKCARD') fail('请选择到账路径')
  const amount = yuanToFen(body.number)
  if (amount === null || amount === 0) fail('请输入正确的提现金额')
  const rules = await readDrawcashRules(db)
  if (amount < rules.minFen) fail(`最小提现金额为${fenText(rules.minFen)}元`)
  const fee = feeFen(amount, rules.rateBasisPoints)
  // The fee comes out of the amount, so something must remain to pay out: 1 fen at a rate of 5000
  // has a fee of 1 and is refused.
  if (fee >= amount) fail('提现金额不足以支付手续费')

  return await db.transaction(async () => {
    // A WECHAT request keeps these blanks, so its card columns are stored as empty strings.
    let card = { bank_name: '', card_holder: '', card_cipher: '', card_last4: '' }
    if (type === 'BANKCARD') {
      if (typeof body.bank_card_uuid !== 'string' || !body.bank_card_uuid) fail('请选择银行卡')
      card = await requireBankCard(db, user.id, body.bank_card_uuid)
    } else if (!(await identitiesOfUser(db, user.id)).some((i) => i.provider === 'wechat')) {
      fail('请先绑定微信账号')
    }
    // A double tap arrives as a second request while the first is under review.
    const pending = await db.get('SELECT 1 FROM drawcashs WHERE user_id = ? AND status = 1', user.id)
    if (pending) fail('您有一笔提现正在审核中，请勿重复提交')
    const at = now()
    // The hold goes before the insert because the row stores the log id it returns, and
    // decideDrawcash settles by that id. The full amount is held; the fee is part of it, not added
    // on top.
    const logId = await holdForDrawcash(db, user.id, amount, at)
    const uuid = newUuid()
    await db.run(
      `INSERT INTO drawcashs (uuid, user_id, asset_log_id, drawcash_type, amount_fen, fee_fen, bank_name, card_holder, card_cipher, card_last4, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      uuid,
      user.id,
      logId,
      type,
      amount,
      fee,
      card.bank_name,
      card.card_holder,
      card.card_cipher,
      card.card_last4,
      at,
    )
    return (await db.get<DrawcashRow>('SELECT * FROM drawcashs WHERE uuid = ?', uuid))!
  })
}

export function presentDrawcash(row: DrawcashRow): DrawcashRecord {
  // The payout is derived here: 1250 fen with a fee of 8 shows 1242 as actual_number.
  return {
    uuid: row.uuid,
    drawcash_type: row.drawcash_type,
    number: fenText(row.amount_fen),
    fee: fenText(row.fee_fen),
    actual_number: fenText(row.amount_fen - row.fee_fen),
    status: row.status,
    remark: row.remark,
    create_time: row.created_at,
  }
}

/** The operator pays out or refuses a request under review; a refusal gives the amount back. */
export async function decideDrawcash(db: Db, id: number, decision: DrawcashDecision, opts: DecisionOptions = {}): Promise<DrawcashRow> {
  const remark = decisionReason(opts)
  return await db.transaction(async () => {
    const row = await db.get<DrawcashRow>('SELECT * FROM drawcashs WHERE id = ?', id)
    if (!row) fail(`没有编号为 ${id} 的提现申请`)
    // A repeated decision on a finished request stops here, before its hold would be settled
    // again.
    if (row.status !== 1) fail(`提现申请 ${id} 已处理过`)
    const at = now()
    await settleDrawcash(db, row.asset_log_id, decision === 'approve', at)
    await db.run('UPDATE drawcashs SET status = ?, remark = ?, decided_at = ? WHERE id = ?', decision === 'approve' ? 3 : 2, remark, at, id)
    // row was read before the UPDATE and still says status 1, so the decision is passed
    // separately. An empty remark is handed over as undefined.
    await drawcashDecided(db, row, decision, decision === 'reject' ? remark || undefined : undefined)
    return (await db.get<DrawcashRow>('SELECT * FROM drawcashs WHERE id = ?', id))!
  })
}

export async function pendingDrawcashes(db: Db): Promise<(DrawcashRow & { mobile: string | null })[]> {
  // Oldest request first. The inner join leaves out a request whose user row is gone.
  return await db.all<DrawcashRow & { mobile: string | null }>(
    'SELECT d.*, u.mobile FROM drawcashs d JOIN users u ON u.id = d.user_id WHERE d.status = 1 ORDER BY d.id',
  )
}

/** One withdrawal request by its id, whoever's it is (the console). */
export async function drawcashById(db: Db, id: number): Promise<DrawcashRow | undefined> {
  return await db.get<DrawcashRow>('SELECT * FROM drawcashs WHERE id = ?', id)
}
