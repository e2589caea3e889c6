/*
 * Returns the banners of one kind to anyone, signed in or not. The kind is trimmed and checked
 * against the known kinds before the database is asked, so a blank and an unknown kind each get
 * their own message.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { BANNER_KINDS, listBanners } from '../repos/catalogue.ts'
import { BannerListAnswer, BannersList } from '../schemas/banners.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/banners/list`, { config: { auth: 'none' }, schema: { body: BannersList, response: { 200: BannerListAnswer } } }, async (req) => {
    const kind = (req.body.map?.type_value ?? '').trim()
    if (!kind) fail('请指定广告位类型')
    // The cast widens the element type so that includes accepts an arbitrary string.
    if (!(BANNER_KINDS as readonly string[]).includes(kind)) fail('广告位类型不存在')
    return ok(await listBanners(app.db, kind))
  })
}
