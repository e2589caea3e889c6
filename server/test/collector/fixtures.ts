/*
 * Builds the material the collector tests share: small pictures, multipart bodies, upload tokens
 * and ready-made order rows. An upload goes through the service's own endpoints in two steps,
 * first a token for the account, then a form carrying that token and its key. An order skips the
 * endpoints and is inserted directly, with names and prices copied from goods read out of the
 * catalogue. The order counter is shared by the whole module.
 */
import type { FastifyInstance } from 'fastify'
import { post } from '../helpers/app.ts'

// Smallest real pictures of each accepted kind (headers are what the service judges by)
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/** A picture of `kb` kilobytes that sniffs as PNG. */
export const pictureOf = (kb: number) => Buffer.concat([PNG, Buffer.alloc(kb * 1024 - PNG.length)])
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9])
export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
export const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])

export interface Part {
  name: string
  value: string | Buffer
  /**
   * Its presence, even as an empty string, makes this a file part with a Content-Type line;
   * without it, type is ignored.
   */
  filename?: string
  type?: string
}

/** A multipart/form-data body as a browser's FormData would send it. */
export function formData(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Random digits make it very unlikely that the boundary also occurs inside a value, which would
  // cut the part short.
  const boundary = '----lanheTest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`
    // Parts are joined as buffers so that picture bytes pass unchanged. The blank line ends the
    // part's headers, and the CRLF after the value belongs to the next boundary, not to the value.
    chunks.push(Buffer.from(head + '\r\n\r\n'), Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Throws on a refusal, so a test stops at its setup and not later on a missing key.
 */
export async function uploadToken(app: FastifyInstance, token: string, suffix = 'png') {
  const answer = await post<{ key: string; token: string }>(app, '/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix }, token)
  if (answer.code !== 1) throw new Error('no upload token: ' + answer.msg)
  return answer.data
}

/**
 * Hands refusals back without throwing, so a test can assert on the status and the message.
 */
export async function sendUpload(app: FastifyInstance, parts: Part[]) {
  const { payload, headers } = formData(parts)
  const res = await app.inject({ method: 'POST', url: '/upload', payload, headers })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { url: string } | null; error?: string } }
}

/** Uploads one picture the way the client does and answers its public URL. */
export async function uploadPicture(app: FastifyInstance, token: string, bytes: Buffer = PNG): Promise<string> {
  const t = await uploadToken(app, token)
  const res = await sendUpload(app, [
    { name: 'key', value: t.key },
    { name: 'token', value: t.token },
    { name: 'file', value: bytes, filename: 'card.png', type: 'image/png' },
  ])
  if (res.body.code !== 1 || !res.body.data) throw new Error('upload refused: ' + res.body.msg)
  return res.body.data.url
}

interface GoodsPick {
  id: number
  uuid: string
  goods_group_id: number
  name: string
  thum: string
  unit: string
  price_fen: number
  low_price_fen: number
}

/** Listed goods of the seeded catalogue, in a fixed order. */
export async function someGoods(db: import('../../src/db/types.ts').Db, count: number): Promise<GoodsPick[]> {
  return await db.all<GoodsPick>(
    'SELECT id, uuid, goods_group_id, name, thum, unit, price_fen, low_price_fen FROM goods WHERE status = 1 ORDER BY id LIMIT ?',
    count,
  )
}

let orderSeq = 0
/**
 * An order as placing one leaves it (status 0, materials copied), written straight into the
 * tables so these tests depend on nothing but the order tables.
 */
export async function placeOrder(
  db: import('../../src/db/types.ts').Db,
  userId: number,
  lines: { goods: GoodsPick; num_hundredths: number }[],
  totalFen = 1000,
): Promise<{ id: number; uuid: string; order_no: string }> {
  // The process id in the names below keeps test processes apart, and this counter keeps orders
  // within one process apart.
  orderSeq += 1
  const uuid = `order${process.pid}x${orderSeq}`
  // With process id 12345 and counter 7 this gives 209923450007.
  const orderNo = `2099${String(process.pid).slice(-4)}${String(orderSeq).padStart(4, '0')}`
  const stamp = '2024-06-01 10:00:00'
  const info = await db.insert(
    `INSERT INTO orders (uuid, order_no, user_id, status, total_money_fen, consignee, mobile, province, province_code,
         city, city_code, area, area_code, address, appoint_time, create_time, updated_at)
       VALUES (?, ?, ?, 0, ?, '王女士', '13800000000', '浙江省', '330000', '杭州市', '330100', '西湖区', '330106',
         '文三路100号', '2024-06-02 09:00', ?, ?)`,
    uuid,
    orderNo,
    userId,
    totalFen,
    stamp,
    stamp,
  )
  // The insert answers the new row's id, which every line below needs as its order_id.
  const id = info
  const insert = `INSERT INTO order_goods (uuid, order_id, position, goods_id, goods_group_id, name, thum, unit, num_hundredths, price_fen, low_price_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  // The index becomes the line's position. Quantities are in hundredths, so 250 means 2.5 units,
  // and totalFen is stored as given without being compared with these lines.
  for (const [i, l] of lines.entries()) {
    await db.run(
      insert,
      `${uuid}g${i}`,
      id,
      i,
      l.goods.id,
      l.goods.goods_group_id,
      l.goods.name,
      l.goods.thum,
      l.goods.unit,
      l.num_hundredths,
      l.goods.price_fen,
      l.goods.low_price_fen,
    )
  }
  return { id, uuid, order_no: orderNo }
}
