import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { USER } from '../lib/paths.ts'
import { ApiError, ok, fail } from '../lib/envelope.ts'
import { tokenFromRequest, userOf } from '../lib/auth.ts'
import { optionalUser, requireUser } from '../services/session.ts'
import { clearKeywords, deleteKeyword, hotKeywords, userKeywords } from '../repos/keywords.ts'
import { HotKeywords, KeywordDelete, KeywordDoneAnswer, KeywordListAnswer, KeywordsClear, UserKeywords } from '../schemas/keywords.ts'

/**
 * The account whose keyword history a request reads or feeds. Visitors and dead sessions count as
 * signed out; a session that only needs its token refreshed is told so, and the client repeats the
 * call with the new token, so the history is neither shown empty nor left unrecorded.
 */
export async function searchingUser(req: FastifyRequest) {
  const user = await optionalUser(req)
  if (user || !tokenFromRequest(req)) return user
  try {
    return await requireUser(req)
  } catch (err) {
    if (err instanceof ApiError && err.extra.refresh_token) throw err
    return null
  }
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    `${USER}/goods_keywords/get_hot_keywords`,
    { config: { auth: 'none' }, schema: { body: HotKeywords, response: { 200: KeywordListAnswer } } },
    async () => ok(await hotKeywords(app.db)),
  )

  // A signed-out visitor simply has no history (the search screen asks on every show).
  app.post(
    `${USER}/goods_keywords/get_user_keywords`,
    { config: { auth: 'optional' }, schema: { body: UserKeywords, response: { 200: KeywordListAnswer } } },
    async (req) => {
      const user = await searchingUser(req)
      return ok(user ? await userKeywords(app.db, user.id) : [])
    },
  )

  app.post(
    `${USER}/goods_keywords/delete`,
    { config: { auth: 'user' }, schema: { body: KeywordDelete, response: { 200: KeywordDoneAnswer } } },
    async (req) => {
      const user = userOf(req)
      const keyword = (req.body.keyword ?? '').trim()
      if (!keyword) fail('请选择要删除的搜索记录')
      if ((await deleteKeyword(app.db, user.id, keyword)) === 0) fail('该搜索记录不存在')
      return ok(null, { msg: '删除成功' })
    },
  )

  app.post(`${USER}/goods_keywords/clear`, { config: { auth: 'user' }, schema: { body: KeywordsClear, response: { 200: KeywordDoneAnswer } } }, async (req) => {
    const user = userOf(req)
    await clearKeywords(app.db, user.id)
    return ok(null, { msg: '已清空搜索记录' })
  })
}
