/*
 * Serves one stored text, looked up by its type value, to callers who need not be signed in.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { fail, ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { readRule } from '../repos/rules.ts'
import { RuleAnswer, RuleRead } from '../schemas/helpers.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/rules/read`, { config: { auth: 'none' }, schema: { body: RuleRead, response: { 200: RuleAnswer } } }, async (req) => {
    // The nested value wins over the top-level one. Only null or undefined falls through, so an
    // empty nested string is refused even when the top-level field is filled.
    const typeValue = (req.body.condition?.type_value ?? req.body.type_value ?? '').trim()
    if (!typeValue) fail('参数错误：缺少 condition.type_value')
    const row = await readRule(app.db, typeValue)
    if (!row) fail('暂无该内容')
    return ok({ type_value: row.type_value, title: row.title, content: row.content, version: row.version, update_time: row.updated_at })
  })
}
