/*
 * Hands out one stored configuration entry by its type value, with no sign-in needed. A blank type
 * value and an unknown one fail with separate messages.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { readConfig } from '../repos/configs.ts'
import { ConfigAnswer, ConfigRead } from '../schemas/helpers.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/configs/read`, { config: { auth: 'none' }, schema: { body: ConfigRead, response: { 200: ConfigAnswer } } }, async (req) => {
    const typeValue = (req.body.type_value ?? '').trim()
    if (!typeValue) fail('参数错误：缺少 type_value')
    const row = await readConfig(app.db, typeValue)
    if (!row) fail('暂无该配置')
    // The content column holds JSON text and is parsed here so the client receives a structure,
    // not a string; text that is not valid JSON would make the request fail.
    return ok({ type_value: row.type_value, content: JSON.parse(row.content) as unknown, update_time: row.updated_at })
  })
}
