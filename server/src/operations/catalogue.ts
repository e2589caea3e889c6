// Catalogue and price changes, with their audit lines. Prices change only through the price
// history's one function, so every change is kept old → new with who and when.
import type { Database } from 'better-sqlite3'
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
  updateGoodsRow,
  updateGroupRow,
  type GoodsFields,
  type GroupFields,
} from '../repos/consoleCatalogue.ts'
import { claimConsolePicture } from '../repos/consoleContent.ts'

const MAX_PRICE_FEN = 100_000_000
const by = (actor: Actor) => (actor.id === null ? actor.name : `console:${actor.name}`)

function text(v: unknown, label: string, max: number, required = true): string {
  const t = typeof v === 'string' ? v.trim() : ''
  if (required && !t) throw new ApiError(`请填写${label}`)
  if ([...t].length > max) throw new ApiError(`${label}最多${max}个字`)
  return t
}

function picture(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : ''
  // our own stored pictures, the seed's, or an https address; nothing that runs or reads files
  if (t && !/^(\/files\/|\/static-seed\/|https:\/\/)[^\s"'<>]*$/.test(t)) throw new ApiError('图片地址不正确，请重新上传')
  if (t.length > 500) throw new ApiError('图片地址过长')
  return t
}

const int = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isInteger(v) ? v : fallback)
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
  if (p.low_price_fen > p.high_price_fen) throw new ApiError('最低参考价不能高于最高参考价')
  return p
}

function groupFields(input: Record<string, unknown>): GroupFields {
  return { name: text(input.name, '品类名称', 20), thum: picture(input.thum), sort: int(input.sort, 0), status: status(input.status) }
}

export function saveGroup(db: Database, actor: Actor, input: Record<string, unknown>) {
  const fields = groupFields(input)
  return db.transaction(() => {
    if (fields.thum) claimConsolePicture(db, fields.thum)
    const id = typeof input.id === 'number' ? input.id : undefined
    if (id === undefined) {
      const newId = insertGroup(db, fields)
      writeAudit(db, actor, { action: 'group.create', object_type: 'group', object_id: newId, after: fields })
      return groupById(db, newId)!
    }
    const before = groupById(db, id)
    if (!before) throw new ApiError('品类不存在')
    updateGroupRow(db, id, fields)
    const { name, thum, sort, status: st } = before
    writeAudit(db, actor, { action: 'group.update', object_type: 'group', object_id: id, before: { name, thum, sort, status: st }, after: fields })
    return groupById(db, id)!
  }).immediate()
}

function goodsFields(db: Database, input: Record<string, unknown>): GoodsFields {
  const groupId = input.goods_group_id
  if (typeof groupId !== 'number' || !groupById(db, groupId)) throw new ApiError('请选择品类')
  return {
    goods_group_id: groupId,
    name: text(input.name, '物资名称', 30),
    thum: picture(input.thum),
    unit: text(input.unit, '单位', 8, false),
    sort: int(input.sort, 0),
    status: status(input.status),
  }
}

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
export function saveGoods(db: Database, actor: Actor, input: Record<string, unknown>) {
  const fields = goodsFields(db, input)
  const prices = checkPrices(input)
  return db.transaction(() => {
    if (fields.thum) claimConsolePicture(db, fields.thum)
    const id = typeof input.id === 'number' ? input.id : undefined
    if (id === undefined) {
      const newId = insertGoods(db, fields, prices)
      writeAudit(db, actor, { action: 'goods.create', object_type: 'goods', object_id: newId, after: { ...fields, ...prices } })
      return goodsById(db, newId)!
    }
    const before = goodsById(db, id)
    if (!before) throw new ApiError('物资不存在')
    updateGoodsRow(db, id, fields)
    if (JSON.stringify(shown(before)) !== JSON.stringify(fields)) {
      writeAudit(db, actor, { action: 'goods.update', object_type: 'goods', object_id: id, before: shown(before), after: fields })
    }
    changeGoodsPrices(db, actor, id, prices)
    return goodsById(db, id)!
  }).immediate()
}

/** One goods' new prices; nothing is written when they are the same as before. */
export function changeGoodsPrices(db: Database, actor: Actor, goodsId: number, prices: Prices): boolean {
  return db.transaction(() => {
    const result = recordPriceChange(db, goodsId, prices, by(actor))
    if (result.changed) writeAudit(db, actor, { action: 'goods.price', object_type: 'goods', object_id: goodsId, before: result.old, after: result.new })
    return result.changed
  }).immediate()
}

/** A percentage as typed ("5", "-3.5") in hundredths of a percent, from -90 % to +500 %. */
export function percentBasisPoints(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const m = /^([+-]?)(\d{1,3})(?:\.(\d{1,2}))?$/.exec(t)
  const bp = m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))) : NaN
  if (!Number.isFinite(bp) || bp === 0 || bp < -9000 || bp > 50000) throw new ApiError('调整比例应为 -90 到 500 之间、最多两位小数的百分数，且不为0')
  return bp
}

/** fen × (1 + bp / 10000), rounded half up to whole fen. */
export const scaled = (fen: number, bp: number) => Math.floor((fen * (10000 + bp) + 5000) / 10000)

/** Every goods of a group by the same percentage, each change in the price history; one audit line for the whole. */
export function bulkPriceChange(db: Database, actor: Actor, groupId: number, percent: unknown) {
  const bp = percentBasisPoints(percent)
  return db.transaction(() => {
    const group = groupById(db, groupId)
    if (!group) throw new ApiError('品类不存在')
    const { rows } = goodsOfGroup(db, groupId, undefined, 100_000, 0)
    const before: Record<string, Prices> = {}
    const after: Record<string, Prices> = {}
    for (const g of rows) {
      const next = { low_price_fen: scaled(g.low_price_fen, bp), high_price_fen: scaled(g.high_price_fen, bp), price_fen: scaled(g.price_fen, bp) }
      if (next.high_price_fen > MAX_PRICE_FEN || next.price_fen > MAX_PRICE_FEN) throw new ApiError(`「${g.name}」调整后超过1000000元`)
      const result = recordPriceChange(db, g.id, next, by(actor))
      if (result.changed) {
        before[g.name] = result.old
        after[g.name] = result.new
      }
    }
    const changed = Object.keys(after).length
    writeAudit(db, actor, {
      action: 'group.bulk_price',
      object_type: 'group',
      object_id: groupId,
      before,
      after,
      reason: `${bp > 0 ? '+' : ''}${(bp / 100).toString()}%`,
    })
    return { changed }
  }).immediate()
}
