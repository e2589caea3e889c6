import type { FastifyInstance } from 'fastify'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { BANNER_KINDS, listBanners } from '../repos/catalogue.ts'

export default async function routes(app: FastifyInstance) {
  app.post(
    `${USER}/banners/list`,
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          properties: { map: { type: 'object', properties: { type_value: { type: 'string', maxLength: 64 } } } },
        },
      },
    },
    async (req) => {
      const kind = ((req.body as { map?: { type_value?: string } } | undefined)?.map?.type_value ?? '').trim()
      if (!kind) fail('请指定广告位类型')
      if (!(BANNER_KINDS as readonly string[]).includes(kind)) fail('广告位类型不存在')
      return ok(await listBanners(app.db, kind))
    },
  )
}
