import type { Db } from '../db/types.ts'
import { areaList } from '@vant/area-data'
import { decisionReason, type DecisionOptions } from '../lib/decision.ts'
import { ApiError, fail } from '../lib/envelope.ts'
import { now } from '../lib/ids.ts'
import { isOwnUpload } from './uploads.ts'
import { findUserByMobile } from './users.ts'
import { merchantDecided } from './notices.ts'
import type { MerchantDecision } from '../db/rows.ts'
import type { MerchantRecord } from '../schemas/merchants.ts'
export type { MerchantDecision }

export const MERCHANT_UNDER_REVIEW = 1
export const MERCHANT_REFUSED = 2
export const MERCHANT_APPROVED = 3

export interface MerchantRow {
  id: number
  user_id: number
  name: string
  mobile: string
  address: string
  thum: string
  status: number
  remark: string
  created_at: string
  updated_at: string
}

export function publicMerchant(row: MerchantRow): MerchantRecord {
  return {
    id: row.id,
    name: row.name,
    mobile: row.mobile,
    address: row.address,
    thum: row.thum,
    status: row.status,
    remark: row.remark,
    create_time: row.created_at,
    update_time: row.updated_at,
  }
}

export async function findMerchantByUser(db: Db, userId: number): Promise<MerchantRow | undefined> {
  return await db.get<MerchantRow>('SELECT * FROM merchants WHERE user_id = ?', userId)
}

export type MerchantFields = Pick<MerchantRow, 'name' | 'mobile' | 'address' | 'thum'> & { status?: number; remark?: string }

/** Files (or files again) an account's merchant information; a new filing waits for review. */
export async function saveMerchant(db: Db, userId: number, fields: MerchantFields): Promise<MerchantRow> {
  const stamp = now()
  await db.run(
    `INSERT INTO merchants (user_id, name, mobile, address, thum, status, remark, created_at, updated_at)
     VALUES (@user_id, @name, @mobile, @address, @thum, @status, @remark, @stamp, @stamp)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, address = excluded.address,
       thum = excluded.thum, status = excluded.status, remark = excluded.remark, updated_at = excluded.updated_at`,
    {
      user_id: userId,
      name: fields.name,
      mobile: fields.mobile,
      address: fields.address,
      thum: fields.thum,
      status: fields.status ?? MERCHANT_UNDER_REVIEW,
      remark: fields.remark ?? '',
      stamp,
    },
  )
  return (await findMerchantByUser(db, userId))!
}

export interface MerchantInput {
  name: string
  mobile: string
  address: string
  thum: string
}

const NAME_MAX = 30
// a mobile number, a landline with its area code (hyphen optional, extension allowed) or a 400/800 line
const TELEPHONE = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8}(-\d{1,6})?|[48]00-?\d{3}-?\d{4})$/

/** Whether "province-city-district" names a real district of the area data (each part inside the one before). */
export function isRegionText(text: string): boolean {
  const parts = text.split('-')
  if (parts.length !== 3 || parts.some((p) => !p)) return false
  const [province, city, area] = parts
  const p = Object.keys(areaList.province_list).find((code) => areaList.province_list[code] === province)
  if (!p) return false
  const c = Object.keys(areaList.city_list).find((code) => code.startsWith(p.slice(0, 2)) && areaList.city_list[code] === city)
  if (!c) return false
  return Object.keys(areaList.county_list).some((code) => code.startsWith(c.slice(0, 4)) && areaList.county_list[code] === area)
}

/**
 * Checks a filing; the first fault is refused with its message. The photo must be one this
 * account uploaded here, or the one already on its filing (sent again unchanged).
 */
export async function checkMerchantInput(
  db: Db,
  userId: number,
  input: MerchantInput,
  opts: { uploadBase: string; storedThum?: string },
): Promise<MerchantInput> {
  const name = input.name.trim()
  if (!name) fail('请输入商家名称')
  if ([...name].length > NAME_MAX) fail(`商家名称不能超过${NAME_MAX}个字`)
  const mobile = input.mobile.trim()
  if (!mobile) fail('请输入商家电话')
  if (!TELEPHONE.test(mobile)) fail('请输入正确的商家电话')
  const address = input.address.trim()
  if (!address) fail('请选择商家地址')
  if (!isRegionText(address)) fail('请选择正确的商家地址')
  const thum = input.thum.trim()
  if (!thum) fail('请上传门头照')
  const unchanged = !!opts.storedThum && thum === opts.storedThum
  if (!unchanged && !(await isOwnUpload(db, userId, thum, opts.uploadBase))) fail('门头照无效，请重新上传')
  return { name, mobile, address, thum }
}

const OPEN_MSG: Record<number, string> = {
  [MERCHANT_UNDER_REVIEW]: '商家信息正在审核中，请耐心等待',
  [MERCHANT_APPROVED]: '商家信息已审核通过，无需重复提交',
}

/**
 * Files the account's merchant information, or files it again after a refusal; the filing
 * then waits for review. Refused while one is under review or approved.
 */
export async function fileMerchant(db: Db, userId: number, input: MerchantInput, opts: { uploadBase: string; autoReview: boolean }): Promise<MerchantRow> {
  return await db.transaction(async () => {
    const current = await findMerchantByUser(db, userId)
    if (current && OPEN_MSG[current.status]) fail(OPEN_MSG[current.status])
    const fields = await checkMerchantInput(db, userId, input, { uploadBase: opts.uploadBase, storedThum: current?.thum })
    const row = await saveMerchant(db, userId, { ...fields, status: MERCHANT_UNDER_REVIEW, remark: '' })
    return opts.autoReview ? await decideMerchant(db, userId, 'approve', { reason: '自动审核通过' }) : row
  })
}

const DECISION_STATUS: Record<MerchantDecision, number> = { approve: MERCHANT_APPROVED, reject: MERCHANT_REFUSED }

/** The operator's decision on a filing under review; the reason is kept as its remark. */
export async function decideMerchant(db: Db, userId: number, decision: MerchantDecision, opts: DecisionOptions = {}): Promise<MerchantRow> {
  const remark = decisionReason(opts)
  return await db.transaction(async () => {
    const current = await findMerchantByUser(db, userId)
    if (!current || current.status !== MERCHANT_UNDER_REVIEW) throw new ApiError('没有待审核的商家信息')
    await db.run('UPDATE merchants SET status = ?, remark = ?, updated_at = ? WHERE id = ?', DECISION_STATUS[decision], remark, now(), current.id)
    await merchantDecided(db, userId, decision, decision === 'reject' ? remark : undefined)
    return (await findMerchantByUser(db, userId))!
  })
}

/** Same as decideMerchant, naming the account by its mobile number (the operator's command). */
export async function decideMerchantByMobile(db: Db, mobile: string, decision: MerchantDecision, opts: DecisionOptions = {}): Promise<MerchantRow> {
  const user = await findUserByMobile(db, mobile)
  if (!user) throw new ApiError(`没有手机号为 ${mobile} 的账号`)
  return await decideMerchant(db, user.id, decision, opts)
}
