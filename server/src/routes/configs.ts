import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { readConfig } from '../repos/configs.ts'


export default async function routes(app: FastifyInstance) {
  app.post<{ Body: { type_value?: string } }>(
    `${USER}/configs/read`,
    {
      config: { auth: 'none' },
      schema: {
        body: { type: 'object', properties: { type_value: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req) => {
      const typeValue = (req.body.type_value ?? '').trim()
      if (!typeValue) fail('参数错误：缺少 type_value')
      const row = await readConfig(app.db, typeValue)
      if (!row) fail('暂无该配置')
      return ok({ type_value: row.type_value, content: JSON.parse(row.content) as unknown, update_time: row.updated_at })
    },
  )
}
