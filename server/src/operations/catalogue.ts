// Catalogue and price changes, with their audit lines. Prices change only through the price
// history's one function, so every change is kept old → new with who and when.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import { yuanToFen } from '../repos/drawcashs.ts'
import { recordPriceChange, type Prices } from '../repos/priceHistory.ts'
import {
  goodsById,
  goodsOfGroup,
  groupById,
  insertGoods,
  insertGroup,
  setGroupPhotoRequired,
  updateGoodsRow,
  updateGroupRow,
  type GoodsFields,
  type GroupFields,
} from '../repos/consoleCatalogue.ts'
import { claimConsolePicture } from '../repos/consoleContent.ts'

/**
 * In fen: 100,000,000 fen is 1,000,000 yuan, the upper bound the refusal texts quote. The limit
 * itself is still accepted.
 */
const MAX_PRICE_FEN = 100_000_000
/**
 * The name stored with a price change: an actor without an id appears under its bare name, one
 * with an id gets the "console:" prefix.
 */
const by = (actor: Actor) => (actor.id === null ? actor.name : `console:${actor.name}`)

/**
 * Anything but a string counts as empty, so a number sent for a required field is refused as
 * missing. With required false, an empty result passes.
 */
function text(v: unknown, label: string, max: number, required = true): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (required && !t) throw new ApiError(`请填写${label}`)
  // Spreading counts code points, so a character stored as a surrogate pair counts once, not
  // twice.
  if ([...t].length > max) throw new ApiError(`${label}最多${max}个字`)
  return t
}

/**
 * An empty result is allowed and means no picture; the save functions then skip the claim.
 */
function picture(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : ''
  // our own stored pictures, the seed's, or an https address; nothing that runs or reads files
  if (t && !/^(\/files\/|\/static-seed\/|https:\/\/)[^\s"'<>]*$/.test(t)) throw new ApiError('图片地址不正确，请重新上传')
  if (t.length > 500) throw new ApiError('图片地址过长')
  return t
}

/**
 * Numeric text such as "5" is not converted: it gives the fallback, as does a fraction.
 */
const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback)
/**
 * Only 0 or "0" gives 0. A missing status becomes 1, so an update that must keep 0 has to send it
 * again.
 */
const status = (v: unknown) => (v === 0 || v === '0' ? 0 : 1)

/** A price typed in yuan ("3.50") as whole fen; refused when it is not one. */
export function priceFen(v: unknown, label: string): number {
  const fen = yuanToFen(v)
  if (fen === null || fen > MAX_PRICE_FEN) throw new ApiError(`${label}应为0到1000000元之间、最多两位小数的金额`)
  return fen
}

export function checkPrices(input: { low_price?: unknown; high_price?: unknown; price?: unknown }): Prices {
  const p = {
    low_price_fen: priceFen(input.low_price, '最低参考价'),
    high_price_fen: priceFen(input.high_price, '最高参考价'),
    price_fen: priceFen(input.price, '结算单价'),
  }
  // Equal bounds pass, so one fixed reference price can be entered as both.
  if (p.low_price_fen > p.high_price_fen) throw new ApiError('最低参考价不能高于最高参考价')
  return p
}

function groupFields(input: Record<string, unknown>): GroupFields {
  return { name: text(input.name, '品类名称', 20), thum: picture(input.thum), sort: int(input.sort, 0), status: status(input.status) }
}

export async function saveGroup(db: Db, actor: Actor, input: Record<string, unknown>) {
  const fields = groupFields(input)
  return await db.transaction(async () => {
    if (fields.thum) await claimConsolePicture(db, fields.thum)
    const id = typeof input.id === 'number' ? input.id : undefined
    if (id === undefined) {
      const newId = await insertGroup(db, fields)
      await writeAudit(db, actor, { action: 'group.create', object_type: 'group', object_id: newId, after: fields })
      return (await groupById(db, newId))!
    }
    const before = await groupById(db, id)
    if (!before) throw new ApiError('品类不存在')
    await updateGroupRow(db, id, fields)
    const { name, thum, sort, status: st } = before
    await writeAudit(db, actor, { action: 'group.update', object_type: 'group', object_id: id, before: { name, thum, sort, status: st }, after: fields })
    return (await groupById(db, id))!
  })
}

/** The operator asks for (or no longer asks for) the scale's picture of every weighed line of a category. */
export async function requireGroupPhoto(db: Db, actor: Actor, groupId: number, on: boolean) {
  return await db.transaction(async () => {
    const before = await groupById(db, groupId)
    if (!before) throw new ApiError('品类不存在')
    if (await setGroupPhotoRequired(db, groupId, on)) {
      await writeAudit(db, actor, {
        action: 'group.photo_required',
        object_type: 'group',
        object_id: groupId,
        before: { photo_required: before.photo_required },
        after: { photo_required: on ? 1 : 0 },
      })
    }
    return (await groupById(db, groupId))!
  })
}

async function goodsFields(db: Db, input: Record<string, unknown>): Promise<GoodsFields> {
  const groupId = input.goods_group_id
  if (typeof groupId !== 'number' || !(await groupById(db, groupId))) throw new ApiError('请选择品类')
  return {
    goods_group_id: groupId,
    name: text(input.name, '物资名称', 30),
    thum: picture(input.thum),
    unit: text(input.unit, '单位', 8, false),
    sort: int(input.sort, 0),
    status: status(input.status),
  }
}

/**
 * Key order matters: saveGoods compares this object with the one from goodsFields as JSON text, so
 * both must list the same keys in the same order or an unchanged goods would look changed.
 */
const shown = (g: { goods_group_id: number; name: string; thum: string; unit: string; sort: number; status: number }) => ({
  goods_group_id: g.goods_group_id,
  name: g.name,
  thum: g.thum,
  unit: g.unit,
  sort: g.sort,
  status: g.status,
})

/**
 * Creates or changes a goods. Its prices, when given and different, change through the price
 * history in the same transaction; the change takes effect at once for new orders.
 */
export async function saveGoods(db: Db, actor: Actor, input: Record<string, unknown>) {
  const fields = await goodsFields(db, input)
  const prices = checkPrices(input)
  return await db.transaction(async () => {
    if (fields.thum) await claimConsolePicture(db, fields.thum)
    const id = typeof input.id === 'number' ? input.id : undefined
    if (id === undefined) {
      const newId = await insertGoods(db, fields, prices)
      await writeAudit(db, actor, { action: 'goods.create', object_type: 'goods', object_id: newId, after: { ...fields, ...prices } })
      return (await goodsById(db, newId))!
    }
    const before = await goodsById(db, id)
    if (!before) throw new ApiError('物资不存在')
    await updateGoodsRow(db, id, fields)
    if (JSON.stringify(shown(before)) !== JSON.stringify(fields)) {
      await writeAudit(db, actor, { action: 'goods.update', object_type: 'goods', object_id: id, before: shown(before), after: fields })
    }
    await changeGoodsPrices(db, actor, id, prices)
    return (await goodsById(db, id))!
  })
}

/** One goods' new prices; nothing is written when they are the same as before. */
export async function changeGoodsPrices(db: Db, actor: Actor, goodsId: number, prices: Prices): Promise<boolean> {
  return await db.transaction(async () => {
    const result = await recordPriceChange(db, goodsId, prices, by(actor))
    if (result.changed) await writeAudit(db, actor, { action: 'goods.price', object_type: 'goods', object_id: goodsId, before: result.old, after: result.new })
    return result.changed
  })
}

/** A percentage as typed ("5", "-3.5") in hundredths of a percent, from -90 % to +500 %. */
export function percentBasisPoints(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^([+-]?)(\d{1,3})(?:\.(\d{1,2}))?$/.exec(t)
  // The fraction is padded to two digits: "-3.5" gives -(3 × 100 + 50) = -350, while "3.05" gives
  // 305. Text that does not match becomes NaN and is refused below.
  const bp = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))) : NaN
  if (!Number.isFinite(bp) || bp === 0 || bp < -9000 || bp > 50000) throw new ApiError('调整比例应为 -90 到 500 之间、最多两位小数的百分数，且不为0')
  return bp
}

/** fen × (1 + bp / 10000), rounded half up to whole fen. */
export const scaled = (fen: number, bp: number) => Math.floor((fen * (10000 + bp) + 5000) / 10000)

/** Every goods of a group by the same percentage, each change in the price history; one audit line for the whole. */
export async function bulkPriceChange(db: Db, actor: Actor, groupId: number, percent: unknown) {
  const bp = percentBasisPoints(percent)
  return await db.transaction(async () => {
    const group = await groupById(db, groupId)
    if (!group) throw new ApiError('品类不存在')
    const { rows } = await goodsOfGroup(db, groupId, undefined, 100_000, 0)
    const before: Record<string, Prices> = {}
    const after: Record<string, Prices> = {}
    for (const g of rows) {
      const next = { low_price_fen: scaled(g.low_price_fen, bp), high_price_fen: scaled(g.high_price_fen, bp), price_fen: scaled(g.price_fen, bp) }
      if (next.high_price_fen > MAX_PRICE_FEN || next.price_fen > MAX_PRICE_FEN) throw new ApiError(`「${g.name}」调整后超过1000000元`)
      const result = await recordPriceChange(db, g.id, next, by(actor))
      if (result.changed) {
        before[g.name] = result.old
        after[g.name] = result.new
      }
    }
    const changed = Object.keys(after).length
    await writeAudit(db, actor, {
      action: 'group.bulk_price',
      object_type: 'group',
      object_id: groupId,
      before,
      after,
      reason: `${bp > 0 ? '+' : ''}${(bp / 100).toString()}%`,
    })
    return { changed }
  })
}
