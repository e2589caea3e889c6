import type { Database } from 'better-sqlite3'
import { now } from '../lib/ids.ts'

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

/** The merchant record as the client reads it. */
export interface PublicMerchant {
  id: number
  name: string
  mobile: string
  address: string
  thum: string
  status: number
  remark: string
  create_time: string
  update_time: string
}

export function publicMerchant(row: MerchantRow): PublicMerchant {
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

export function findMerchantByUser(db: Database, userId: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE user_id = ?').get(userId) as MerchantRow | undefined
}

export type MerchantFields = Pick<MerchantRow, 'name' | 'mobile' | 'address' | 'thum'> & { status?: number; remark?: string }

/** Files (or files again) an account's merchant information; a new filing waits for review. */
export function saveMerchant(db: Database, userId: number, fields: MerchantFields): MerchantRow {
  const stamp = now()
  db.prepare(
    `INSERT INTO merchants (user_id, name, mobile, address, thum, status, remark, created_at, updated_at)
     VALUES (@user_id, @name, @mobile, @address, @thum, @status, @remark, @stamp, @stamp)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, mobile = excluded.mobile, address = excluded.address,
       thum = excluded.thum, status = excluded.status, remark = excluded.remark, updated_at = excluded.updated_at`,
  ).run({
    user_id: userId,
    name: fields.name,
    mobile: fields.mobile,
    address: fields.address,
    thum: fields.thum,
    status: fields.status ?? MERCHANT_UNDER_REVIEW,
    remark: fields.remark ?? '',
    stamp,
  })
  return findMerchantByUser(db, userId)!
}
