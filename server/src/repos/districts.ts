import type { Db } from '../db/types.ts'
import { areaList } from '@vant/area-data'
import { fail } from '../lib/envelope.ts'
import type { CommunityRecord } from '../schemas/district.ts'
import type { Region } from '../../../shared/region.ts'

export type { CommunityRecord }

export interface CommunityRow extends CommunityRecord {
  id: number
  sort: number
  status: number
  created_at: string
}

export type { Region }

const asCode = (v: unknown): string => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '')

/**
 * Checks three codes against the area data (they must exist and nest: the city lies in
 * the province, the district in the city) and gives their names.
 */
export function regionOf(provinceCode: unknown, cityCode: unknown, areaCode: unknown): Region | null {
  const p = asCode(provinceCode)
  const c = asCode(cityCode)
  const a = asCode(areaCode)
  const province = areaList.province_list[p]
  const city = areaList.city_list[c]
  const area = areaList.county_list[a]
  if (!province || !city || !area) return null
  if (c.slice(0, 2) !== p.slice(0, 2) || a.slice(0, 4) !== c.slice(0, 4)) return null
  return { province, province_code: p, city, city_code: c, area, area_code: a }
}

/** Like regionOf, but refuses with a message the user can act on. */
export function requireRegion(provinceCode: unknown, cityCode: unknown, areaCode: unknown): Region {
  const region = regionOf(provinceCode, cityCode, areaCode)
  if (!region) fail('请选择正确的省市区')
  return region
}

/** Which level a region code names, or null when the area data does not know it. */
export function regionLevel(code: string): 'province' | 'city' | 'area' | null {
  if (areaList.province_list[code]) return 'province'
  if (areaList.city_list[code]) return 'city'
  if (areaList.county_list[code]) return 'area'
  return null
}

export function publicCommunity(row: CommunityRow): CommunityRecord {
  return {
    uuid: row.uuid,
    name: row.name,
    province_code: row.province_code,
    city_code: row.city_code,
    area_code: row.area_code,
  }
}

export async function findCommunityByUuid(db: Db, uuid: string): Promise<CommunityRow | undefined> {
  return await db.get<CommunityRow>('SELECT * FROM communities WHERE uuid = ? AND status = 1', uuid)
}

/** The community records of many ids at once (for embedding into lists). */
export async function communitiesByIds(db: Db, ids: readonly number[]): Promise<Map<number, CommunityRecord>> {
  const out = new Map<number, CommunityRecord>()
  const unique = [...new Set(ids)]
  if (!unique.length) return out
  const rows = await db.all<CommunityRow>(`SELECT * FROM communities WHERE id IN (${unique.map(() => '?').join(',')})`, ...unique)
  for (const row of rows) out.set(row.id, publicCommunity(row))
  return out
}

export interface CommunityQuery {
  /** region codes of any level; a community must lie in every one of them */
  regionCodes: string[]
  /** from the shared list parser (the name search); built from allow-lists only */
  where: string
  params: unknown[]
  limit: number
  offset: number
}

export async function listCommunities(db: Db, q: CommunityQuery): Promise<{ rows: CommunityRecord[]; count: number }> {
  const where: string[] = ['status = 1', `(${q.where})`]
  const params: unknown[] = [...q.params]
  for (const code of q.regionCodes) {
    const level = regionLevel(code)
    // An unknown code matches nothing rather than everything.
    if (!level) return { rows: [], count: 0 }
    where.push(`${level}_code = ?`)
    params.push(code)
  }
  const clause = where.join(' AND ')
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM communities WHERE ${clause}`, ...params))!
  const rows = await db.all<CommunityRow>(`SELECT * FROM communities WHERE ${clause} ORDER BY sort DESC, id LIMIT ? OFFSET ?`, ...params, q.limit, q.offset)
  return { rows: rows.map(publicCommunity), count: n }
}
