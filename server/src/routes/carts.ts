/*
 * Keeps a signed-in user's list of goods with quantities: adding goods, changing one entry's
 * quantity, showing the list and deleting an entry. Quantities pass through parseQuantity before
 * they are stored. Entries are looked up by user id and uuid together, and a failed check ends the
 * request through fail before anything is written.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { userOf } from '../lib/auth.ts'
import { findGoodsByUuids } from '../repos/catalogue.ts'
import { addToCart, cartInfo, deleteEntry, findOwnEntry, parseQuantity, setQuantity } from '../repos/carts.ts'
import { CartCreate, CartDelete, CartDoneAnswer, CartInfo, CartInfoAnswer, CartUpdate } from '../schemas/carts.ts'

/**
 * Counts different goods in one request: 50 pass, 51 are refused.
 */
const MAX_GOODS = 50
const NOT_FOUND = '该物资记录不存在'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Goods already in the list get the new quantity added to theirs.
  app.post(`${USER}/carts/create`, { config: { auth: 'user' }, schema: { body: CartCreate, response: { 200: CartDoneAnswer } } }, async (req) => {
    const user = userOf(req)
    const body = req.body
    // Repeats are dropped first, so a, a, b counts as two goods and a receives the quantity once.
    // A missing list becomes an empty one and is refused below.
    const uuids = [...new Set(body.goods_uuids ?? [])]
    if (uuids.length === 0) fail('请选择物资后在提交')
    if (uuids.length > MAX_GOODS) fail(`一次最多选择${MAX_GOODS}种物资`)
    const hundredths = parseQuantity(body.num)
    const found = await findGoodsByUuids(app.db, uuids)
    // Keeps the order of the request. One unknown uuid fails the whole request before addToCart
    // runs, so the list is never filled halfway.
    const goods = uuids.map((u) => found.get(u) ?? fail('物资不存在或已下架'))
    await addToCart(app.db, user.id, goods, hundredths)
    return ok(null, { msg: '添加成功' })
  })

  app.post(`${USER}/carts/update`, { config: { auth: 'user' }, schema: { body: CartUpdate, response: { 200: CartDoneAnswer } } }, async (req) => {
    const user = userOf(req)
    const body = req.body
    const uuid = (body.uuid ?? '').trim()
    if (!uuid) fail(NOT_FOUND)
    const own = await findOwnEntry(app.db, user.id, uuid)
    // The goods named must be the entry's own: an update changes the quantity only.
    if (!own || (body.goods_uuid && body.goods_uuid !== own.goods_uuid)) fail(NOT_FOUND)
    const hundredths = parseQuantity(body.num)
    // Uses the id of the entry just found for this user, not the uuid from the body.
    await setQuantity(app.db, user.id, own.id, hundredths)
    return ok(null, { msg: '更新成功' })
  })

  app.post(`${USER}/carts/info`, { config: { auth: 'user' }, schema: { body: CartInfo, response: { 200: CartInfoAnswer } } }, async (req) => {
    const user = userOf(req)
    return ok(await cartInfo(app.db, user.id))
  })

  app.post(`${USER}/carts/delete`, { config: { auth: 'user' }, schema: { body: CartDelete, response: { 200: CartDoneAnswer } } }, async (req) => {
    const user = userOf(req)
    const uuid = (req.body.uuid ?? '').trim()
    // A blank uuid stops before the delete is tried. Zero deleted rows gives the same message, so
    // the caller cannot tell a missing entry from one belonging to somebody else.
    if (!uuid || (await deleteEntry(app.db, user.id, uuid)) === 0) fail(NOT_FOUND)
    return ok(null, { msg: '删除成功' })
  })
}
