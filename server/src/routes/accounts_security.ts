import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { tokenFromRequest, userOf } from '../lib/auth.ts'
import { fail, ok } from '../lib/envelope.ts'
import { hashPassword } from '../lib/password.ts'
import { USER } from '../lib/paths.ts'
import { MSG_CODE_EMPTY, mobileProblem, passwordProblem } from '../repos/accounts.ts'
import { revokeOtherSessions } from '../repos/accountSecurity.ts'
import { spendCode, verifyCode } from '../repos/sms.ts'
import { findUserByMobile, publicUser, updateUser } from '../repos/users.ts'
import { signInThrottle } from './_signInThrottle.ts'
import { AccountDone, UpdateMobile, UpdatePassword, UserChangedAnswer } from '../schemas/accounts.ts'

export const MSG_NO_MOBILE = '当前账号未绑定手机号，请先绑定手机号'
export const MSG_SAME_MOBILE = '新手机号不能与当前手机号相同'
export const MSG_MOBILE_IN_USE = '该手机号已被其他账号使用'
export const MSG_NOT_CURRENT_MOBILE = '手机号与当前账号不一致'

const clean = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const { guard, succeeded, countedCode } = signInThrottle(app)

  /** Runs a write in one transaction; a refusal is returned, not thrown, so a counted wrong code is kept. */
  async function inTransaction<T>(work: () => Promise<Outcome<T>>): Promise<T> {
    const outcome = await db.transaction(work)
    if (!outcome.ok) fail(outcome.msg)
    return outcome.value
  }

  // The new number proves itself with the code texted to it; the old one keeps no claim.
  app.post(
    `${USER}/accounts/update_mobile`,
    { config: { auth: 'user' }, schema: { body: UpdateMobile, response: { 200: UserChangedAnswer } } },
    async (req) => {
      const me = userOf(req)
      const mobile = clean(req.body.mobile)
      const problem = mobileProblem(mobile)
      if (problem) fail(problem)
      const code = clean(req.body.code)
      if (!code) fail(MSG_CODE_EMPTY)
      if (!me.mobile) fail(MSG_NO_MOBILE)
      if (me.mobile === mobile) fail(MSG_SAME_MOBILE)
      const at = Date.now()
      await guard('code', mobile, req.ip, at)
      const user = await inTransaction(async () => {
        // the code first, counted like one at sign-in: only someone who holds the number
        // learns whether another account has it
        await guard('code', mobile, req.ip, at)
        const verdict = await countedCode(mobile, code, req.ip, at)
        if (!verdict.ok) return verdict
        const owner = await findUserByMobile(db, mobile)
        if (owner && owner.id !== me.id) return { ok: false, msg: MSG_MOBILE_IN_USE }
        await succeeded('code', mobile)
        await spendCode(db, verdict.id, at)
        return { ok: true, value: (await updateUser(db, me.id, { mobile }))! }
      })
      return ok(publicUser(user), { msg: '手机号更换成功' })
    },
  )

  // Proven by the code texted to the account's own number. The phone that asks stays signed in;
  // every other session of the account ends, since whoever held the old password may hold one.
  app.post(
    `${USER}/accounts/update_login_password`,
    { config: { auth: 'user' }, schema: { body: UpdatePassword, response: { 200: AccountDone } } },
    async (req) => {
      const me = userOf(req)
      if (!me.mobile) fail(MSG_NO_MOBILE)
      const asked = clean(req.body.mobile)
      if (asked && asked !== me.mobile) fail(MSG_NOT_CURRENT_MOBILE)
      // Taken as typed, like at registration: a space is a character like any other.
      const password = typeof req.body.login_password === 'string' ? req.body.login_password : ''
      const problem = passwordProblem(password)
      if (problem) fail(problem)
      const code = clean(req.body.code)
      if (!code) fail(MSG_CODE_EMPTY)
      const hash = await hashPassword(password)
      const at = Date.now()
      const mobile = me.mobile
      await inTransaction(async () => {
        const verdict = await verifyCode(db, mobile, code, at)
        if (!verdict.ok) return verdict
        await spendCode(db, verdict.id, at)
        await updateUser(db, me.id, { password_hash: hash })
        await revokeOtherSessions(db, me.id, tokenFromRequest(req), at)
        return { ok: true, value: null }
      })
      return ok(null, { msg: '密码修改成功' })
    },
  )
}
