// For the browser tests: one price change on a running service's database, made with the
// service's own price-change function.  node --import tsx priceChange.ts DATA_DIR GOODS_UUID HIGH_FEN [LOW_FEN]
import { join } from 'node:path'
import { openDatabase } from '../../src/db/open.ts'
import { recordPriceChange } from '../../src/repos/priceHistory.ts'

const [dataDir, goods, high, low] = process.argv.slice(2)
const db = openDatabase({ dataDir: dataDir ?? join(process.cwd(), 'data') })
try {
  const next = { high_price_fen: Number(high), ...(low !== undefined ? { low_price_fen: Number(low) } : {}) }
  const res = await recordPriceChange(db, goods, next, 'operator:browser-test')
  console.log(JSON.stringify(res))
} finally {
  await db.close()
}
