/*
 * Lets console operators find accounts, page through their orders, ledger and closures, and make
 * two changes: switching an account on or off and handing an order back. Reads go straight to the
 * repos, while both changes go through the operations module with the operator's actor and a
 * reason. Finding, reading and switching an account answer with the same accountSummary.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { accountClosures, accountLedger, accountOrders, accountSummary, searchAccounts } from '../repos/consoleAccounts.ts'
import { findUserById, findUserByMobile } from '../repos/users.ts'
import { handBackOrder, setAccountEnabled } from '../operations/accounts.ts'
import { fail } from '../lib/envelope.ts'
import { pageOf, paging } from './admin_reviews.ts'
import { AccountClosures, AccountFind, AccountPage, AccountRead, AccountSearch, AccountStatus, OrderRelease } from '../schemas/consoleAccounts.ts'

/**
 * Shared by all routes here, the order release included. The const assertion keeps the literal
 * type 'accounts' instead of widening it to string.
 */
const right = { right: 'accounts' as const }

export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  app.post(`${ADMIN}/accounts/find`, { config: right, schema: { body: AccountFind } }, async (req) => {
    const mobile = req.body.mobile.trim()
    // Exactly eleven digits starting with 1 pass; a +86 prefix or a space inside the number is
    // refused before any lookup.
    if (!/^1\d{10}$/.test(mobile)) fail('请输入11位手机号')
    const user = await findUserByMobile(app.db, mobile)
    if (!user) fail(`没有手机号为 ${mobile} 的账号`)
    return ok(await accountSummary(app.db, user))
  })

  app.post(`${ADMIN}/accounts/search`, { config: right, schema: { body: AccountSearch } }, async (req) => {
    const q = req.body.q.trim()
    if (!q) fail('请输入手机号、昵称、姓名或店名')
    const p = paging(req.body)
    const { rows, count } = await searchAccounts(app.db, q, p.limit, p.offset)
    return ok(rows, { page: pageOf(p, count) })
  })

  app.post(`${ADMIN}/accounts/read`, { config: right, schema: { body: AccountRead } }, async (req) =>
    ok(await accountSummary(app.db, await requireAccount(req.body.user_id))),
  )

  // Declared below a handler that uses it, which works because handlers run only once registration
  // has finished. fail does not return, so callers get a user and never null.
  const requireAccount = async (userId: number) => (await findUserById(app.db, userId)) ?? fail('账号不存在')

  app.post(`${ADMIN}/accounts/closures`, { config: right, schema: { body: AccountClosures } }, async (req) => {
    const p = paging(req.body)
    const { rows, count } = await accountClosures(app.db, p.limit, p.offset)
    return ok(rows, { page: pageOf(p, count) })
  })

  app.post(`${ADMIN}/accounts/orders`, { config: right, schema: { body: AccountPage } }, async (req) => {
    // Checked first so that an unknown id is refused instead of looking like an account with no
    // orders.
    await requireAccount(req.body.user_id)
    const p = paging(req.body)
    const { rows, count } = await accountOrders(app.db, req.body.user_id, p.limit, p.offset)
    return ok(rows, { page: pageOf(p, count) })
  })

  app.post(`${ADMIN}/accounts/ledger`, { config: right, schema: { body: AccountPage } }, async (req) => {
    await requireAccount(req.body.user_id)
    const p = paging(req.body)
    const { rows, count } = await accountLedger(app.db, req.body.user_id, p.limit, p.offset)
    return ok(rows, { page: pageOf(p, count) })
  })

  app.post(`${ADMIN}/accounts/status`, { config: right, schema: { body: AccountStatus } }, async (req) => {
    const { ended } = await setAccountEnabled(app.db, operatorOf(req).actor, req.body.user_id, req.body.enabled, { reason: req.body.reason })
    // The account is read again after the change so the summary shows its new state. The non-null
    // assertion relies on setAccountEnabled not returning for an unknown id. The count of ended
    // sessions is told only when disabling.
    return ok(await accountSummary(app.db, (await findUserById(app.db, req.body.user_id))!), {
      msg: req.body.enabled ? '已启用' : `已停用，结束了 ${ended} 个登录`,
    })
  })

  app.post(`${ADMIN}/orders/release`, { config: right, schema: { body: OrderRelease } }, async (req) => {
    const order = await handBackOrder(app.db, operatorOf(req).actor, req.body.order_id, { reason: req.body.reason })
    return ok({ id: order.id, order_no: order.order_no, status: order.status }, { msg: '订单已退回待处理，等待回收员重新接单' })
  })
})
