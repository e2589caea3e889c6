import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import type { AddressFields, AddressRecord } from '../schemas/addresses.ts'
import { communitiesByIds, findCommunityByUuid, requireRegion, type CommunityRecord, type Region } from './districts.ts'
import { relationOf } from '../../../shared/family.ts'

export interface AddressRow extends Region {
  id: number
  uuid: string
  user_id: number
  consignee: string
  mobile: string
  address: string
  community_id: number | null
  is_default: number
  /** who the person to meet is to the account (母亲…); '' for the account's own address */
  relation: string
  created_at: string
  updated_at: string
}

export type { AddressRecord }

/** The checked fields of a create or update. */
export interface AddressInput extends Region {
  consignee: string
  mobile: string
  address: string
  community_id: number | null
  /** undefined: not sent (a new address stays non-default unless it is the first) */
  is_default: 0 | 1 | undefined
  /** '' for the account's own address; undefined: not sent (an edit keeps what the address had) */
  relation: string | undefined
}

export const MAX_ADDRESSES = 50
const MOBILE = /^1[3-9]\d{9}$/

/**
 * Numbers become strings, so a mobile sent as a JSON number still passes. Other types become ''
 * and are refused as missing where the field is required.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Checks a create/update body in the order the editor's fields stand; the first fault is refused. */
export async function checkAddressInput(db: Db, body: AddressFields): Promise<AddressInput> {
  const consignee = text(body.consignee)
  if (!consignee) fail('请输入收货人的姓名')
  if ([...consignee].length > 20) fail('收货人姓名不能超过20个字')
  const mobile = text(body.mobile)
  if (!mobile) fail('请输入收货人手机号码')
  if (!MOBILE.test(mobile)) fail('请正确填写手机号码')
  const region = requireRegion(body.province_code, body.city_code, body.area_code)
  const address = text(body.address)
  if (!address) fail('请输入详细地址')
  if ([...address].length > 100) fail('详细地址不能超过100个字')

  let community_id: number | null = null
  const districtUuid = text(body.district_uuid)
  if (districtUuid) {
    const community = await findCommunityByUuid(db, districtUuid)
    if (!community) fail('所选小区不存在，请重新选择')
    if (community.area_code !== region.area_code) fail('所选小区不在所选省市区内，请重新选择小区')
    community_id = community.id
  }

  let is_default: 0 | 1 | undefined
  if (body.is_default !== undefined && body.is_default !== null && body.is_default !== '') {
    const flag = Number(body.is_default)
    if (flag !== 0 && flag !== 1) fail('默认地址标记只能是0或1')
    is_default = flag as 0 | 1
  }
  let relation: string | undefined
  if (body.relation !== undefined && body.relation !== null) {
    const r = relationOf(body.relation)
    if (r === null) fail('请选择与您的关系')
    relation = r
  }
  return { ...region, consignee, mobile, address, community_id, is_default, relation }
}

export function publicAddress(row: AddressRow, community?: CommunityRecord | null): AddressRecord {
  const out: AddressRecord = {
    uuid: row.uuid,
    consignee: row.consignee,
    mobile: row.mobile,
    province: row.province,
    province_code: row.province_code,
    city: row.city,
    city_code: row.city_code,
    area: row.area,
    area_code: row.area_code,
    address: row.address,
    is_default: row.is_default,
    relation: row.relation,
    district_uuid: community?.uuid ?? '',
    create_time: row.created_at,
  }
  if (community !== undefined) out.district_info = community ?? {}
  return out
}

/** Address records with their community embedded (or without, when not asked for). */
export async function presentAddresses(db: Db, rows: AddressRow[], withCommunity: boolean): Promise<AddressRecord[]> {
  const communities = await communitiesByIds(
    db,
    rows.map((r) => r.community_id).filter((id): id is number => id !== null),
  )
  return rows.map((row) => {
    const community = row.community_id === null ? null : (communities.get(row.community_id) ?? null)
    const record = publicAddress(row, withCommunity ? community : undefined)
    record.district_uuid = community?.uuid ?? ''
    return record
  })
}

export async function findAddress(db: Db, userId: number, uuid: unknown): Promise<AddressRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  return await db.get<AddressRow>('SELECT * FROM addresses WHERE uuid = ? AND user_id = ?', uuid, userId)
}

/** The account's own address, or a refusal that reads the same whether it is missing or someone else's. */
export async function requireAddress(db: Db, userId: number, uuid: unknown): Promise<AddressRow> {
  const row = await findAddress(db, userId, uuid)
  if (!row) fail('收货地址不存在')
  return row
}

export interface AddressListQuery {
  /** from the shared list parser: conditions and ORDER BY built from allow-lists only */
  where: string
  params: unknown[]
  orderBy: string
  limit: number
  offset: number
}

export async function listAddresses(db: Db, userId: number, q: AddressListQuery): Promise<{ rows: AddressRow[]; count: number }> {
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND ${q.where}`, userId, ...q.params))!
  const rows = await db.all<AddressRow>(
    `SELECT * FROM addresses WHERE user_id = ? AND ${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`,
    userId,
    ...q.params,
    q.limit,
    q.offset,
  )
  return { rows, count: n }
}

/**
 * The address proposed for a new order: the default one, else (an account that switched
 * its default off) the newest, so the order tab never hides saved addresses.
 */
export async function defaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return await db.get<AddressRow>('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT 1', userId)
}

async function clearDefault(db: Db, userId: number, exceptId = 0): Promise<void> {
  await db.run('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id != ?', userId, exceptId)
}

export async function createAddress(db: Db, userId: number, input: AddressInput): Promise<AddressRow> {
  return await db.transaction(async () => {
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?', userId))!
    if (n >= MAX_ADDRESSES) fail(`收货地址最多保存${MAX_ADDRESSES}个`)
    // The first address of an account is its default whatever the switch said.
    const isDefault = n === 0 ? 1 : (input.is_default ?? 0)
    if (isDefault) await clearDefault(db, userId)
    const stamp = now()
    const uuid = newUuid()
    await db.run(
      `INSERT INTO addresses (uuid, user_id, consignee, mobile, province, province_code, city, city_code, area, area_code,
         address, community_id, is_default, relation, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      uuid,
      userId,
      input.consignee,
      input.mobile,
      input.province,
      input.province_code,
      input.city,
      input.city_code,
      input.area,
      input.area_code,
      input.address,
      input.community_id,
      isDefault,
      input.relation ?? '',
      stamp,
      stamp,
    )
    return (await findAddress(db, userId, uuid))!
  })
}

export async function updateAddress(db: Db, userId: number, uuid: unknown, input: AddressInput): Promise<AddressRow> {
  return await db.transaction(async () => {
    const row = await requireAddress(db, userId, uuid)
    const isDefault = input.is_default ?? row.is_default
    if (isDefault) await clearDefault(db, userId, row.id)
    await db.run(
      `UPDATE addresses SET consignee = ?, mobile = ?, province = ?, province_code = ?, city = ?, city_code = ?, area = ?,
         area_code = ?, address = ?, community_id = ?, is_default = ?, relation = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
      input.consignee,
      input.mobile,
      input.province,
      input.province_code,
      input.city,
      input.city_code,
      input.area,
      input.area_code,
      input.address,
      input.community_id,
      isDefault,
      input.relation ?? row.relation,
      now(),
      row.id,
      userId,
    )
    return (await findAddress(db, userId, row.uuid))!
  })
}

/** Deleting the default hands the flag to the newest remaining address. */
export async function deleteAddress(db: Db, userId: number, uuid: unknown): Promise<void> {
  await db.transaction(async () => {
    const row = await requireAddress(db, userId, uuid)
    await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', row.id, userId)
    if (row.is_default) {
      await db.run(
        `UPDATE addresses SET is_default = 1
         WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)`,
        userId,
      )
    }
  })
}
