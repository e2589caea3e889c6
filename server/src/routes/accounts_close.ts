import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ApiError, fail, ok } from '../lib/envelope.ts'
import { clockMs } from '../lib/clock.ts'
import { clearedPageCookie } from '../lib/pageSession.ts'
import { USER } from '../lib/paths.ts'
import { MSG_CODE_EMPTY } from '../repos/accounts.ts'
import { yuanToFen } from '../repos/drawcashs.ts'
import { spendCode, verifyCode } from '../repos/sms.ts'
import { closingCheck, closingOf, closingRefusal, MSG_NOT_CLOSING, startClosing, withdrawClosing, type Outcome } from '../services/accountClosing.ts'
import type { ClosureRow } from '../repos/accountClosures.ts'
import { AccountDone, ClosingCheck, ClosingRequest, ClosingWithdraw } from '../schemas/accounts.ts'

export const MSG_BALANCE_CHANGED = '钱包余额有变化，请重新确认'

const whileClosing = { auth: 'user', whileClosing: true } as const

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  // What closing would meet now: each blocker with the screen that clears it, and the balance.
  app.post(`${USER}/accounts/close_check`, { config: { auth: 'user' }, schema: { body: ClosingCheck } }, async (req) => {
    const me = userOf(req)
    return ok(await closingCheck(db, me))
  })

  // Proven by the code texted to the account's number. The balance shown on the screen may be given
  // up with the request; a balance that changed since is asked about again.
  app.post(`${USER}/accounts/close`, { config: { auth: 'user' }, schema: { body: ClosingRequest } }, async (req, reply) => {
    const me = userOf(req)
    const code = (req.body.code ?? '').trim()
    if (!code) fail(MSG_CODE_EMPTY)
    const waived = req.body.waive_balance === undefined || req.body.waive_balance === '' ? 0 : yuanToFen(req.body.waive_balance)
    if (waived === null) fail(MSG_BALANCE_CHANGED)
    if (!me.mobile) {
      const { blockers } = await closingCheck(db, me)
      throw new ApiError(blockers[0]!.text, 200, { blockers })
    }
    const mobile = me.mobile
    // codes keep the real clock, the cooling-off the service's
    const sent = Date.now()
    const at = clockMs()
    // refusals are answered, not thrown, so that a wrong code stays counted against its tries
    const outcome: Outcome<ClosureRow> = await db.transaction(async () => {
      // what stands in the way is said before the code is looked at, which it leaves unspent
      const refusal = await closingRefusal(db, me, waived)
      if (refusal) return refusal
      const verdict = await verifyCode(db, mobile, code, sent)
      if (!verdict.ok) return verdict
      const started = await startClosing(db, me, waived, at)
      if (started.ok) await spendCode(db, verdict.id, sent)
      return started
    })
    if (!outcome.ok) {
      if (outcome.blockers?.some((b) => b.kind === 'balance') && waived > 0) fail(MSG_BALANCE_CHANGED)
      throw new ApiError(outcome.msg, 200, outcome.blockers ? { blockers: outcome.blockers } : {})
    }
    reply.header('set-cookie', clearedPageCookie(app.settings))
    return ok({ closing: closingOf(outcome.value) }, { msg: '注销申请已提交' })
  })

  app.post(`${USER}/accounts/close_cancel`, { config: whileClosing, schema: { body: ClosingWithdraw, response: { 200: AccountDone } } }, async (req) => {
    const me = userOf(req)
    if (!(await db.transaction(async () => await withdrawClosing(db, me.id, clockMs())))) fail(MSG_NOT_CLOSING)
    return ok(null, { msg: '已撤销注销，欢迎回来' })
  })
}
