import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { listBodyProperties, pageInfo, parseList, type ListSpec } from '../lib/listQuery.ts'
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

const LIST: ListSpec = {
  filters: {},
  sorts: { id: 'id' },
  defaultSort: 'is_default DESC, id DESC',
  embeds: ['district_info'],
}

const code = { type: ['string', 'integer'], maxLength: 12 } as const
const fieldProperties = {
  consignee: { type: 'string', maxLength: 50 },
  mobile: { type: ['string', 'integer'], maxLength: 20 },
  province_code: code,
  city_code: code,
  area_code: code,
  address: { type: 'string', maxLength: 200 },
  district_uuid: { type: 'string', maxLength: 64 },
  is_default: { type: ['integer', 'string'], maxLength: 2 },
} as const
const uuidOnly = { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 } } } as const

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/addresses/list`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: listBodyProperties } } }, async (req) => {
    const user = userOf(req)
    const parsed = parseList(req.body, LIST)
    // The default address leads whatever sort the client names.
    const orderBy = parsed.orderBy === LIST.defaultSort ? parsed.orderBy : `is_default DESC, ${parsed.orderBy}`
    const { rows, count } = await listAddresses(app.db, user.id, { ...parsed, orderBy })
    return ok(await presentAddresses(app.db, rows, parsed.embeds.has('district_info')), { page: pageInfo(parsed, count) })
  })

  app.post(`${USER}/addresses/get_default`, { config: { auth: 'user' }, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userOf(req)
    const row = await defaultAddress(app.db, user.id)
    return ok(row ? (await presentAddresses(app.db, [row], true))[0] : null)
  })

  app.post(`${USER}/addresses/create`, { config: { auth: 'user' }, schema: { body: { type: 'object', properties: fieldProperties } } }, async (req) => {
    const user = userOf(req)
    const input = await checkAddressInput(app.db, req.body as Record<string, unknown>)
    const row = await createAddress(app.db, user.id, input)
    return ok((await presentAddresses(app.db, [row], true))[0], { msg: '新增收货地址成功' })
  })

  app.post(
    `${USER}/addresses/update`,
    { config: { auth: 'user' }, schema: { body: { type: 'object', properties: { uuid: { type: 'string', maxLength: 64 }, ...fieldProperties } } } },
    async (req) => {
      const user = userOf(req)
      const body = req.body as Record<string, unknown>
      // Someone else's address is refused before its fields are looked at.
      await requireAddress(app.db, user.id, body.uuid)
      const input = await checkAddressInput(app.db, body)
      const row = await updateAddress(app.db, user.id, body.uuid, input)
      return ok((await presentAddresses(app.db, [row], true))[0], { msg: '更新收货地址成功' })
    },
  )

  app.post(`${USER}/addresses/delete`, { config: { auth: 'user' }, schema: { body: uuidOnly } }, async (req) => {
    const user = userOf(req)
    await deleteAddress(app.db, user.id, (req.body as { uuid?: string }).uuid)
    return ok(null, { msg: '删除收货地址成功' })
  })
}
