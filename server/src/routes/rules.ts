import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { readRule } from '../repos/rules.ts'


const kind = { type: 'string', maxLength: 64 } as const

export default async function routes(app: FastifyInstance) {
  app.post<{ Body: { condition?: { type_value?: string }; type_value?: string } }>(
    `${USER}/rules/read`,
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          properties: {
            condition: { type: 'object', properties: { type_value: kind } },
            type_value: kind,
          },
        },
      },
    },
    async (req) => {
      const typeValue = (req.body.condition?.type_value ?? req.body.type_value ?? '').trim()
      if (!typeValue) fail('参数错误：缺少 condition.type_value')
      const row = await readRule(app.db, typeValue)
      if (!row) fail('暂无该内容')
      return ok({ type_value: row.type_value, title: row.title, content: row.content, version: row.version, update_time: row.updated_at })
    },
  )
}
