import type { FastifyInstance, FastifyRequest } from 'fastify'
import { USER } from '../lib/paths.ts'
import { ApiError, ok, fail } from '../lib/envelope.ts'
import { optionalUser, requireUser, tokenFromRequest, userOf } from '../lib/auth.ts'
import { clearKeywords, deleteKeyword, hotKeywords, KEYWORD_MAX, userKeywords } from '../repos/keywords.ts'

const empty = { schema: { body: { type: 'object' } } }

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

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/goods_keywords/get_hot_keywords`, { ...empty, config: { auth: 'none' } }, async () => ok(await hotKeywords(app.db)))

  // A signed-out visitor simply has no history (the search screen asks on every show).
  app.post(`${USER}/goods_keywords/get_user_keywords`, { ...empty, config: { auth: 'optional' } }, async (req) => {
    const user = await searchingUser(req)
    return ok(user ? await userKeywords(app.db, user.id) : [])
  })

  app.post(
    `${USER}/goods_keywords/delete`,
    {
      config: { auth: 'user' },
      schema: {
        body: { type: 'object', properties: { keyword: { type: 'string', maxLength: KEYWORD_MAX } } },
      },
    },
    async (req) => {
      const user = userOf(req)
      const keyword = ((req.body as { keyword?: string }).keyword ?? '').trim()
      if (!keyword) fail('请选择要删除的搜索记录')
      if (await deleteKeyword(app.db, user.id, keyword) === 0) fail('该搜索记录不存在')
      return ok(null, { msg: '删除成功' })
    },
  )

  app.post(`${USER}/goods_keywords/clear`, { ...empty, config: { auth: 'user' } }, async (req) => {
    const user = userOf(req)
    await clearKeywords(app.db, user.id)
    return ok(null, { msg: '已清空搜索记录' })
  })
}
