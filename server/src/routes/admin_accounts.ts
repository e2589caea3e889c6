import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../lib/operatorAuth.ts'
import { accountClosures, accountLedger, accountOrders, accountSummary, searchAccounts } from '../repos/consoleAccounts.ts'
import { findUserById, findUserByMobile } from '../repos/users.ts'
import { handBackOrder, setAccountEnabled } from '../operations/accounts.ts'
import { fail } from '../lib/envelope.ts'
import { pageOf, paging } from './admin_reviews.ts'

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }
const right = { right: 'accounts' as const }
const pageProps = { page_num: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }, page_limit: { type: 'integer', minimum: 1, maximum: 100 } }

export default consoleRoutes(async (app) => {
  app.post<{ Body: { mobile: string } }>(
    `${ADMIN}/accounts/find`,
    { config: right, schema: { body: { type: 'object', required: ['mobile'], properties: { mobile: { type: 'string', maxLength: 20 } } } } },
    async (req) => {
      const mobile = req.body.mobile.trim()
      if (!/^1\d{10}$/.test(mobile)) fail('请输入11位手机号')
      const user = await findUserByMobile(app.db, mobile)
      if (!user) fail(`没有手机号为 ${mobile} 的账号`)
      return ok(await accountSummary(app.db, user))
    },
  )

  app.post<{ Body: { q: string; page_num?: number; page_limit?: number } }>(
    `${ADMIN}/accounts/search`,
    { config: right, schema: { body: { type: 'object', required: ['q'], properties: { q: { type: 'string', maxLength: 32 }, ...pageProps } } } },
    async (req) => {
      const q = req.body.q.trim()
      if (!q) fail('请输入手机号、昵称、姓名或店名')
      const p = paging(req.body)
      const { rows, count } = await searchAccounts(app.db, q, p.limit, p.offset)
      return ok(rows, { page: pageOf(p, count) })
    },
  )

  app.post<{ Body: { user_id: number } }>(
    `${ADMIN}/accounts/read`,
    { config: right, schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: id } } } },
    async (req) => ok(await accountSummary(app.db, await requireAccount(req.body.user_id))),
  )

  const requireAccount = async (userId: number) => await findUserById(app.db, userId) ?? fail('账号不存在')

  app.post<{ Body: { page_num?: number; page_limit?: number } }>(
    `${ADMIN}/accounts/closures`,
    { config: right, schema: { body: { type: 'object', properties: pageProps } } },
    async (req) => {
      const p = paging(req.body)
      const { rows, count } = await accountClosures(app.db, p.limit, p.offset)
      return ok(rows, { page: pageOf(p, count) })
    },
  )

  app.post<{ Body: { user_id: number; page_num?: number; page_limit?: number } }>(
    `${ADMIN}/accounts/orders`,
    { config: right, schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: id, ...pageProps } } } },
    async (req) => {
      await requireAccount(req.body.user_id)
      const p = paging(req.body)
      const { rows, count } = await accountOrders(app.db, req.body.user_id, p.limit, p.offset)
      return ok(rows, { page: pageOf(p, count) })
    },
  )

  app.post<{ Body: { user_id: number; page_num?: number; page_limit?: number } }>(
    `${ADMIN}/accounts/ledger`,
    { config: right, schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: id, ...pageProps } } } },
    async (req) => {
      await requireAccount(req.body.user_id)
      const p = paging(req.body)
      const { rows, count } = await accountLedger(app.db, req.body.user_id, p.limit, p.offset)
      return ok(rows, { page: pageOf(p, count) })
    },
  )

  app.post<{ Body: { user_id: number; enabled: boolean; reason?: string } }>(
    `${ADMIN}/accounts/status`,
    {
      config: right,
      schema: { body: { type: 'object', required: ['user_id', 'enabled'], properties: { user_id: id, enabled: { type: 'boolean' }, reason: { type: 'string', maxLength: 400 } } } },
    },
    async (req) => {
      const { ended } = await setAccountEnabled(app.db, operatorOf(req).actor, req.body.user_id, req.body.enabled, { reason: req.body.reason })
      return ok(await accountSummary(app.db, (await findUserById(app.db, req.body.user_id))!), { msg: req.body.enabled ? '已启用' : `已停用，结束了 ${ended} 个登录` })
    },
  )

  app.post<{ Body: { order_id: number; reason?: string } }>(
    `${ADMIN}/orders/release`,
    { config: right, schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: id, reason: { type: 'string', maxLength: 400 } } } } },
    async (req) => {
      const order = await handBackOrder(app.db, operatorOf(req).actor, req.body.order_id, { reason: req.body.reason })
      return ok({ id: order.id, order_no: order.order_no, status: order.status }, { msg: '订单已退回待处理，等待回收员重新接单' })
    },
  )
})
