import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'

interface ConfigRow {
  type_value: string
  content: string
  updated_at: string
}

export default async function routes(app: FastifyInstance) {
  app.post<{ Body: { type_value?: string } }>(
    `${USER}/configs/read`,
    {
      schema: {
        body: { type: 'object', properties: { type_value: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req) => {
      const typeValue = (req.body.type_value ?? '').trim()
      if (!typeValue) fail('参数错误：缺少 type_value')
      const row = await app.db.get('SELECT type_value, content, updated_at FROM configs WHERE type_value = ?', typeValue) as ConfigRow | undefined
      if (!row) fail('暂无该配置')
      return ok({ type_value: row.type_value, content: JSON.parse(row.content) as unknown, update_time: row.updated_at })
    },
  )
}
