import type { Db } from '../../src/db/types.ts'
import { newUuid, now } from '../../src/lib/ids.ts'

/** A real region of the area data: 北京市 北京市 朝阳区. */
export const CHAOYANG = { province_code: '110000', city_code: '110100', area_code: '110105' }
/** 浙江省 杭州市 西湖区. */
export const XIHU = { province_code: '330000', city_code: '330100', area_code: '330106' }

export async function communityIn(db: Db, areaCode: string): Promise<{ uuid: string; name: string }> {
  return (await db.get<{
    uuid: string
    name: string
  }>('SELECT uuid, name FROM communities WHERE area_code = ? ORDER BY id LIMIT 1', areaCode))!
}

export function addressBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    consignee: '张三',
    mobile: '13800138000',
    ...CHAOYANG,
    address: '3号楼2单元501',
    ...overrides,
  }
}

export interface SeedGoods {
  id: number
  uuid: string
  name: string
  low_price_fen: number
}

/** The first listed goods of the seeded catalogue with a non-zero lower price. */
export async function someGoods(db: Db, count: number): Promise<SeedGoods[]> {
  return await db.all<SeedGoods>('SELECT id, uuid, name, low_price_fen FROM goods WHERE status = 1 AND low_price_fen > 0 ORDER BY id LIMIT ?', count)
}

/** Puts goods into an account's material list the way the material-release screen does. */
export async function putInCart(db: Db, userId: number, goodsId: number, numHundredths: number): Promise<string> {
  const uuid = newUuid()
  const stamp = now()
  await db.run(
    'INSERT INTO carts (uuid, user_id, goods_id, num_hundredths, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    uuid,
    userId,
    goodsId,
    numHundredths,
    stamp,
    stamp,
  )
  return uuid
}

/** A pick-up hour tomorrow, as the time picker writes it. */
export function tomorrowAt(hour = 9): string {
  const d = new Date(Date.now() + 24 * 3600 * 1000)
  const day = now(d).slice(0, 10)
  return `${day} ${String(hour).padStart(2, '0')}:00`
}
