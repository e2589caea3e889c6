import type { FastifyInstance } from 'fastify'
import { USER } from '../lib/paths.ts'
import { ok, fail } from '../lib/envelope.ts'
import { optionalUser, requireUser } from '../lib/auth.ts'
import { clearKeywords, deleteKeyword, hotKeywords, KEYWORD_MAX, userKeywords } from '../repos/keywords.ts'

const empty = { schema: { body: { type: 'object' } } }

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/goods_keywords/get_hot_keywords`, empty, async () => ok(hotKeywords(app.db)))

  // A signed-out visitor simply has no history (the search screen asks on every show).
  app.post(`${USER}/goods_keywords/get_user_keywords`, empty, async (req) => {
    const user = optionalUser(req)
    return ok(user ? userKeywords(app.db, user.id) : [])
  })

  app.post(
    `${USER}/goods_keywords/delete`,
    {
      schema: {
        body: { type: 'object', properties: { keyword: { type: 'string', maxLength: KEYWORD_MAX } } },
      },
    },
    async (req) => {
      const user = requireUser(req)
      const keyword = ((req.body as { keyword?: string }).keyword ?? '').trim()
      if (!keyword) fail('请选择要删除的搜索记录')
      if (deleteKeyword(app.db, user.id, keyword) === 0) fail('该搜索记录不存在')
      return ok(null, { msg: '删除成功' })
    },
  )

  app.post(`${USER}/goods_keywords/clear`, empty, async (req) => {
    const user = requireUser(req)
    clearKeywords(app.db, user.id)
    return ok(null, { msg: '已清空搜索记录' })
  })
}
