import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { findGroupByUuid, groupRecord, listGroups } from '../repos/catalogue.ts'
import { GoodsGroupAnswer, GoodsGroupListAnswer, GoodsGroupRead, GoodsGroupsList } from '../schemas/goodsGroups.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Every listed group, in the operator's order; the catalogue is public.
  app.post(`${USER}/goods_groups/list`, { config: { auth: 'none' }, schema: { body: GoodsGroupsList, response: { 200: GoodsGroupListAnswer } } }, async () => {
    return ok((await listGroups(app.db)).map(groupRecord))
  })

  app.post(`${USER}/goods_groups/read`, { config: { auth: 'none' }, schema: { body: GoodsGroupRead, response: { 200: GoodsGroupAnswer } } }, async (req) => {
    const uuid = (req.body.condition?.uuid ?? '').trim()
    // Asked without a group (the material list's own "add" entry): nothing is chosen yet.
    if (!uuid) return ok(null)
    const group = await findGroupByUuid(app.db, uuid)
    if (!group) fail('该分类不存在或已下架')
    return ok(groupRecord(group))
  })
}
