/*
 * Serves the signed-in user's delivery addresses: listing, the default one, and create, update and
 * delete. The owner's id comes from the session through userOf, not from the body, and goes into
 * each repo call that reads or changes addresses. Rows pass through presentAddresses before they
 * are answered, and input passes checkAddressInput before it is written.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
import { USER } from '../lib/paths.ts'
import {
  checkAddressInput,
  createAddress,
  defaultAddress,
  deleteAddress,
  listAddresses,
  presentAddresses,
  requireAddress,
  updateAddress,
} from '../repos/addresses.ts'
import {
  AddressAnswer,
  AddressCreate,
  AddressDefault,
  AddressDelete,
  AddressDeleteAnswer,
  AddressesList,
  AddressListAnswer,
  AddressUpdate,
} from '../schemas/addresses.ts'

/**
 * The list handler compares the parsed order with defaultSort as a string, so defaultSort itself
 * has to begin with is_default DESC; that branch adds no prefix.
 */
const LIST: ListSpec = {
  filters: {},
  sorts: { id: 'id' },
  defaultSort: 'is_default DESC, id DESC',
  embeds: ['district_info'],
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/addresses/list`, { config: { auth: 'user' }, schema: { body: AddressesList, response: { 200: AddressListAnswer } } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, LIST)
    // The default address leads whatever sort the client names.
    const orderBy = parsed.orderBy === LIST.defaultSort ? parsed.orderBy : `is_default DESC, ${parsed.orderBy}`
    // The orderBy after the spread replaces the parsed one; put before it, the client's order
    // would win and the default address could land on a later page.
    const { rows, count } = await listAddresses(app.db, user.id, { ...parsed, orderBy })
    return ok(await presentAddresses(app.db, rows, parsed.embeds.has('district_info')), { page: pageInfo(parsed, count) })
  })

  app.post(`${USER}/addresses/get_default`, { config: { auth: 'user' }, schema: { body: AddressDefault, response: { 200: AddressAnswer } } }, async (req) => {
    const user = userOf(req)
    const row = await defaultAddress(app.db, user.id)
    // Having no default address is a normal answer with null data, not a failure. presentAddresses
    // takes a list, so the single row is wrapped and unwrapped again.
    return ok(row ? (await presentAddresses(app.db, [row], true))[0] : null)
  })

  app.post(`${USER}/addresses/create`, { config: { auth: 'user' }, schema: { body: AddressCreate, response: { 200: AddressAnswer } } }, async (req) => {
    const user = userOf(req)
    const input = await checkAddressInput(app.db, req.body)
    const row = await createAddress(app.db, user.id, input)
    // District info is always included here, unlike in the list, where the client asks for it.
    return ok((await presentAddresses(app.db, [row], true))[0], { msg: '新增收货地址成功' })
  })

  app.post(`${USER}/addresses/update`, { config: { auth: 'user' }, schema: { body: AddressUpdate, response: { 200: AddressAnswer } } }, async (req) => {
    const user = userOf(req)
    // Someone else's address is refused before its fields are looked at.
    await requireAddress(app.db, user.id, req.body.uuid)
    const input = await checkAddressInput(app.db, req.body)
    const row = await updateAddress(app.db, user.id, req.body.uuid, input)
    return ok((await presentAddresses(app.db, [row], true))[0], { msg: '更新收货地址成功' })
  })

  app.post(`${USER}/addresses/delete`, { config: { auth: 'user' }, schema: { body: AddressDelete, response: { 200: AddressDeleteAnswer } } }, async (req) => {
    const user = userOf(req)
    await deleteAddress(app.db, user.id, req.body.uuid)
    return ok(null, { msg: '删除收货地址成功' })
  })
}
