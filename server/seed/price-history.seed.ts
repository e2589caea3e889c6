import type { Db } from '../src/db/types.ts'
import { now } from '../src/lib/ids.ts'

// After the catalogue.
export const order = 25

const DAY_MS = 86_400_000
export const HISTORY_DAYS = 90

/** A small deterministic generator, so every fresh database tells the same story. */
function generator(text: string): () => number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507)
    h = Math.imul(h ^ (h >>> 13), 3266489909)
    h ^= h >>> 16
    return (h >>> 0) / 4294967296
  }
}

/** Steps a market would quote: whole yuan for dear goods, dimes for middling, fen for cheap. */
function grain(highFen: number): number {
  if (highFen >= 10_000) return 100
  if (highFen >= 1_000) return 10
  if (highFen >= 300) return 5
  return 1
}

/**
 * About 90 days of past price changes per priced goods, ending at today's catalogue prices: walking
 * back from now, a change every 3 to 12 days of 2–6 % of the high end, the low end kept in proportion.
 * Today's prices are left as they are.
 */
export async function run(db: Db, _ctx?: unknown, at: Date = new Date()): Promise<void> {
  const goods = await db.all<{
    id: number
    name: string
    low_price_fen: number
    high_price_fen: number
    price_fen: number
  }>('SELECT id, name, low_price_fen, high_price_fen, price_fen FROM goods WHERE high_price_fen > 0 ORDER BY id')
  const insert = `INSERT INTO price_history (goods_id, old_low_price_fen, old_high_price_fen, old_price_fen,
       low_price_fen, high_price_fen, price_fen, changed_by, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'seed', ?)`
  for (const g of goods) {
    const rnd = generator(g.name)
    const step = grain(g.high_price_fen)
    const ratio = g.low_price_fen / g.high_price_fen
    const priceRatio = g.price_fen / g.high_price_fen
    const rows: { at: number; before: number[]; after: number[] }[] = []
    let after = [g.low_price_fen, g.high_price_fen, g.price_fen]
    // the latest change 1 to 15 days back, so about a third of the goods moved this week
    let t = at.getTime() - (1 + rnd() * 14) * DAY_MS
    const start = at.getTime() - HISTORY_DAYS * DAY_MS
    while (t > start) {
      const pct = 0.02 + rnd() * 0.04
      const delta = Math.max(step, Math.round((after[1] * pct) / step) * step) * (rnd() < 0.5 ? -1 : 1)
      const high = Math.max(step, after[1] - delta)
      const low = Math.min(high, Math.max(0, Math.round((high * ratio) / step) * step))
      const price = Math.min(high, Math.max(0, Math.round((high * priceRatio) / step) * step))
      const before = [low, high, price]
      rows.push({ at: t, before, after })
      after = before
      // Changes fall in working hours, Shanghai time.
      t -= (3 + rnd() * 9) * DAY_MS
    }
    for (const r of rows.reverse()) {
      const d = new Date(r.at)
      d.setUTCHours(1 + Math.floor(rnd() * 8), Math.floor(rnd() * 60), 0, 0)
      await db.run(insert, g.id, ...r.before, ...r.after, now(d))
    }
  }
}
