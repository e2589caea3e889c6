import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { APPLIANCE_CATEGORIES, co2ePerKg, co2ePerPiece } from '../lib/emissionFactors.ts'
import { fenText } from './catalogue.ts'
import { lastMonths } from '../lib/months.ts'
import type { Impact } from '../schemas/helpers.ts'

/** Units that are a weight, to kilograms per unit; every other unit counts pieces. */
const KG_PER_UNIT: Record<string, number> = { 公斤: 1, 千克: 1, kg: 1, KG: 1, 斤: 0.5 }

export type ImpactCategory = Impact['categories'][number]
export type ImpactMonth = Impact['months'][number]
export type { Impact }

interface Tally {
  kg: number
  pieces: number
  co2e: number
  fen: number
}
const empty = (): Tally => ({ kg: 0, pieces: 0, co2e: 0, fen: 0 })
const kgText = (kg: number) => kg.toFixed(2)
const co2eText = (kg: number) => kg.toFixed(1)
// Pieces are whole in practice; keep two decimals at most if a collector typed a fraction.
const piecesNumber = (n: number) => Math.round(n * 100) / 100

/**
 * What an account's recycling achieved: finished orders only (approved by the review; cancelled,
 * refused and pending ones never count), their weighed lines by category — kilograms and pieces
 * kept apart — the money paid for them and the greenhouse gas estimated as avoided, in total and
 * for each of the last twelve months by the month the order finished.
 */
export async function impactOf(db: Db, userId: number, at: string = now()): Promise<Impact> {
  const orders = await db.all<{ id: number; total_money_fen: number; finish_time: string }>(
    'SELECT id, total_money_fen, finish_time FROM orders WHERE user_id = ? AND status = 3 AND check_status = 1',
    userId,
  )
  const lines = await db.all<{ order_id: number; unit: string; num_hundredths: number; category: string }>(
    `SELECT og.order_id, og.unit, og.num_hundredths, gg.name AS category
       FROM order_goods og JOIN orders o ON o.id = og.order_id JOIN goods_groups gg ON gg.id = og.goods_group_id
       WHERE o.user_id = ? AND o.status = 3 AND o.check_status = 1
       ORDER BY og.order_id, og.position`,
    userId,
  )

  const months = lastMonths(at, 12)
  const byMonth = new Map(months.map((m) => [m, empty()]))
  const monthOf = new Map(orders.map((o) => [o.id, o.finish_time.slice(0, 7)]))
  const total = empty()
  const byCategory = new Map<string, Tally>()

  for (const o of orders) {
    total.fen += o.total_money_fen
    const m = byMonth.get(o.finish_time.slice(0, 7))
    if (m) m.fen += o.total_money_fen
  }
  for (const l of lines) {
    const amount = l.num_hundredths / 100
    const perUnit = KG_PER_UNIT[(l.unit ?? '').trim()]
    const add: Tally = empty()
    if (perUnit) {
      add.kg = amount * perUnit
      add.co2e = add.kg * co2ePerKg(l.category)
    } else {
      add.pieces = amount
      add.co2e = amount * co2ePerPiece(l.category)
    }
    const c = byCategory.get(l.category) ?? empty()
    byCategory.set(l.category, c)
    const m = byMonth.get(monthOf.get(l.order_id) ?? '')
    for (const t of [total, c, ...(m ? [m] : [])]) {
      t.kg += add.kg
      t.pieces += add.pieces
      t.co2e += add.co2e
    }
  }

  let appliancePieces = 0
  const categories = [...byCategory.entries()]
    .map(([name, t]) => {
      const appliance = APPLIANCE_CATEGORIES.has(name)
      if (appliance) appliancePieces += t.pieces
      return { name, weight: kgText(t.kg), pieces: piecesNumber(t.pieces), co2e: co2eText(t.co2e), appliance, _kg: t.kg }
    })
    .sort((a, b) => b._kg - a._kg || b.pieces - a.pieces)
    .map(({ _kg, ...c }) => c)

  return {
    order_num: orders.length,
    total_weight: kgText(total.kg),
    total_pieces: piecesNumber(total.pieces),
    appliance_pieces: piecesNumber(appliancePieces),
    total_money: fenText(total.fen),
    total_co2e: co2eText(total.co2e),
    categories,
    months: months.map((month) => {
      const t = byMonth.get(month)!
      return { month, weight: kgText(t.kg), pieces: piecesNumber(t.pieces), co2e: co2eText(t.co2e), money: fenText(t.fen) }
    }),
  }
}
