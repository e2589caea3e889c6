/*
 * Registers accounts, signs them in by password, SMS code, WeChat or Apple identity, resets
 * passwords and ties mobile numbers to accounts. Request fields pass through the check helpers
 * first, which stop the request on a bad value. Routes that take an SMS code then work inside
 * inTransaction in one order: throttle guard, code check, account checks, and only then the
 * clearing of failures and the spending of the code, so a refusal about the account leaves a right
 * code usable. Password sign-in instead counts its try up front and takes it back on a match.
 * Sign-ins end in signInAnswer with the account row they settled on.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Db } from '../db/types.ts'
import { DISABLED_MSG, userOf } from '../lib/auth.ts'
import { signInAnswer } from '../services/session.ts'
import { revokeUserTokens } from '../repos/tokens.ts'
import { fail, ok } from '../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { USER } from '../lib/paths.ts'
import { mobileProblem, passwordProblem, rememberPushRegistration, MSG_CODE_EMPTY } from '../repos/accounts.ts'
import {
  findIdentityByUuid,
  identitiesOfUser,
  isFreshlyAuthorised,
  linkIdentity,
  moveIdentities,
  useAuthorisation,
  type IdentityRow,
} from '../repos/identities.ts'
import { spendOAuthState } from '../repos/oauthStates.ts'
import { holdAttempt, purgeAttempts, releaseAttempts } from '../repos/attempts.ts'
import { spendCode } from '../repos/sms.ts'
import { signInThrottle } from './_signInThrottle.ts'
import { livePhoneProof, spendPhoneProof } from '../repos/phoneProofs.ts'
import { createUser, findUserById, findUserByMobile, publicUser, updateUser, type UserRow } from '../repos/users.ts'
import {
  AccountDone,
  BindMobile,
  IsBindMobile,
  IsBindMobileAnswer,
  Login,
  LoginByApple,
  LoginByWechat,
  Register,
  ResetPassword,
  SignInAnswer,
} from '../schemas/accounts.ts'

export const MSG_MOBILE_TAKEN = '手机号已注册'
export const MSG_BAD_CREDENTIALS = '手机号或密码错误'
export const MSG_NOT_REGISTERED = '该手机号未注册，请先注册'
export const MSG_ALREADY_BOUND = '当前账号已绑定手机号'
export const MSG_OTHER_IDENTITY = '该手机号已绑定其他第三方账号'
export const MSG_WECHAT_STALE = '微信授权已失效，请重新授权'
export const MSG_APPLE_STALE = 'Apple授权已失效，请重新授权'

// Compared against when a number has no account, so both refusals take the same time.
let decoyHash: Promise<string> | undefined
/**
 * The promise is kept, not the finished hash, so requests arriving while the first one is still
 * hashing share that one computation.
 */
const decoy = () => (decoyHash ??= hashPassword('decoy-password-never-matches'))

/**
 * Anything that is not a string becomes '', so callers have a single "absent" case to test; a
 * number sent as a JSON number counts as absent too.
 */
const clean = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * Answers the trimmed form. Use this value from here on: the throttle, the SMS codes and the
 * account lookup all match on the exact string.
 */
function checkMobile(v: unknown): string {
  const mobile = clean(v)
  const problem = mobileProblem(mobile)
  if (problem) fail(problem)
  return mobile
}

function checkCode(v: unknown): string {
  const code = clean(v)
  if (!code) fail(MSG_CODE_EMPTY)
  return code
}

// Passwords are taken as typed (no trimming): a space is a character like any other.
function checkPassword(v: unknown): string {
  const password = typeof v === 'string' ? v : ''
  const problem = passwordProblem(password)
  if (problem) fail(problem)
  return password
}

/** 1 or 2; an absent role is a customer. */
function checkRole(v: unknown): 1 | 2 {
  if (v === undefined || v === null || v === '') return 1
  // Numeric strings are accepted: '2' gives 2, while 'x' gives NaN, which equals neither role and
  // is refused.
  const n = Number(v)
  if (n !== 1 && n !== 2) fail('角色只能是用户或商家')
  return n
}

/**
 * Throws, so it belongs outside inTransaction; work running inside returns refuse(DISABLED_MSG)
 * instead.
 */
function requireActive(user: UserRow): void {
  if (user.status !== 1) fail(DISABLED_MSG)
}

/**
 * What transactional work answers. Whatever it wrote before returning a refusal is kept, so work
 * must make its refusals before the writes that depend on them.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string }
const refuse = (msg: string): Outcome<never> => ({ ok: false, msg })

/** Runs a write in one transaction; a refusal is returned, not thrown, so counted code tries are kept. */
async function inTransaction<T>(db: Db, work: () => Promise<Outcome<T>>): Promise<T> {
  // The refusal becomes a thrown failure only on the next line, after the transaction has ended.
  const outcome = await db.transaction(work)
  if (!outcome.ok) fail(outcome.msg)
  return outcome.value
}

/** The account an outside identity signs into, created (without a mobile number) on first use. */
async function accountOfIdentity(db: Db, identity: IdentityRow, at: number, fields: { role: 1 | 2; nick_name: string }): Promise<UserRow> {
  // An identity with no user_id, or one whose account row is gone, falls through to a new account
  // and is linked to that.
  const linked = identity.user_id ? await findUserById(db, identity.user_id) : undefined
  if (linked) return linked
  // The role and fallback name matter only here: an account that already exists keeps its own. An
  // empty identity name gives way to the caller's label.
  const user = await createUser(db, { role: fields.role, nick_name: identity.nick_name || fields.nick_name, avatar: identity.avatar })
  await linkIdentity(db, identity.id, user.id, at)
  return user
}

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db

  const { subjects, guard, succeeded, countedCode } = signInThrottle(app)

  app.post(`${USER}/accounts/register`, { config: { auth: 'none' }, schema: { body: Register, response: { 200: SignInAnswer } } }, async (req) => {
    const b = req.body
    const mobile = checkMobile(b.mobile)
    const password = checkPassword(b.login_password)
    const code = checkCode(b.code)
    if (b.reg_way !== undefined && b.reg_way !== 'MOBILE') fail('不支持的注册方式')
    const chosenRole = checkRole(b.role)
    const at = Date.now()
    // This early guard spares a waiting number the cost of hashing; the one inside the transaction
    // is the one that decides.
    await guard('code', mobile, req.ip, at)
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const hash = await hashPassword(password)
    // the code first: only someone who holds the number learns that it is registered
    const user = await inTransaction(db, async () => {
      // again in the transaction that counts a wrong code: tries at the same moment cannot all pass
      await guard('code', mobile, req.ip, at)
      const verdict = await countedCode(mobile, code, req.ip, at)
      if (!verdict.ok) return refuse(verdict.msg)
      // Returned before spendCode, so the code just proven stays live until it expires and can
      // still serve a sign-in by code.
      if (await findUserByMobile(db, mobile)) return refuse(MSG_MOBILE_TAKEN)
      await succeeded('code', mobile)
      await spendCode(db, verdict.id, at)
      return { ok: true, value: await createUser(db, { mobile, password_hash: hash, role: chosenRole }) }
    })
    // Both 1 and '1' ask for a sign-in; otherwise the answer is just the account record.
    if (Number(b.is_login) === 1) return await signInAnswer(db, user, '注册成功')
    return ok(publicUser(user), { msg: '注册成功' })
  })

  app.post(`${USER}/accounts/login`, { config: { auth: 'none' }, schema: { body: Login, response: { 200: SignInAnswer } } }, async (req) => {
    const b = req.body
    const way = b.login_way ?? 'MOBILE'
    const mobile = checkMobile(b.mobile)
    let user: UserRow
    if (way === 'MOBILE') {
      // Taken untrimmed, as at registration, or a password with an outer space would never match
      // its hash.
      const password = typeof b.login_password === 'string' ? b.login_password : ''
      if (!password) fail('请输入登录密码')
      // the try is counted before the slow check: tries at the same moment cannot all pass the guard
      const at = Date.now()
      // Guard and count share one transaction. When the guard refuses, it throws before
      // holdAttempt, so a refused try adds nothing to the count.
      const counted = await db.transaction(async () => {
        await guard('password', mobile, req.ip, at)
        return holdAttempt(db, 'password', subjects(mobile, req.ip), at)
      })
      const found = await findUserByMobile(db, mobile)
      // Runs even when there is no account, or one without a password, as accounts created from an
      // outside identity are; both then compare against the decoy.
      const matches = await verifyPassword(password, found?.password_hash ?? (await decoy()))
      // A match alone is not enough: the password_hash test keeps a match against the decoy from
      // signing anyone in. All three cases get the same message, so the answer does not tell which
      // one failed.
      if (!found || !found.password_hash || !matches) {
        // The held attempt is not released on this path, so it stays as the counted failure.
        await purgeAttempts(db, Date.now())
        fail(MSG_BAD_CREDENTIALS)
      }
      // Takes back only this request's own attempt. It comes before the status check, so a right
      // password on a disabled account is not counted as a wrong one, while earlier failures stay
      // until succeeded clears them.
      await releaseAttempts(db, counted)
      user = found
      requireActive(user)
      await succeeded('password', mobile)
    } else if (way === 'MOBILE_CODE') {
      const code = checkCode(b.code)
      const at = Date.now()
      user = await inTransaction(db, async () => {
        // checked in the transaction that counts a wrong code: tries at the same moment cannot all pass
        await guard('code', mobile, req.ip, at)
        const verdict = await countedCode(mobile, code, req.ip, at)
        if (!verdict.ok) return refuse(verdict.msg)
        const found = await findUserByMobile(db, mobile)
        // The code is still unspent here, so the same one can go on to register the number.
        if (!found) return refuse(MSG_NOT_REGISTERED)
        if (found.status !== 1) return refuse(DISABLED_MSG)
        await succeeded('code', mobile)
        await spendCode(db, verdict.id, at)
        return { ok: true, value: found }
      })
    } else {
      fail('不支持的登录方式')
    }
    // Reached by both ways of signing in; absent fields arrive as ''.
    await rememberPushRegistration(db, user.id, clean(b.registration_id), clean(b.registration_type))
    return await signInAnswer(db, user)
  })

  app.post(
    `${USER}/accounts/reset_login_password`,
    { config: { auth: 'none' }, schema: { body: ResetPassword, response: { 200: AccountDone } } },
    async (req) => {
      const b = req.body
      const mobile = checkMobile(b.mobile)
      const password = checkPassword(b.login_password)
      const code = checkCode(b.code)
      if (b.reset_way !== undefined && b.reset_way !== 'MOBILE_CODE') fail('不支持的找回方式')
      const at = Date.now()
      const hash = await hashPassword(password)
      await inTransaction(db, async () => {
        // checked in the transaction that counts a wrong code: tries at the same moment cannot all pass
        await guard('code', mobile, req.ip, at)
        const verdict = await countedCode(mobile, code, req.ip, at)
        if (!verdict.ok) return refuse(verdict.msg)
        const found = await findUserByMobile(db, mobile)
        if (!found) return refuse(MSG_NOT_REGISTERED)
        await succeeded('code', mobile)
        await spendCode(db, verdict.id, at)
        // The new hash, the spent code and the ended sessions share one transaction, so the
        // password cannot change while old sessions live on.
        await updateUser(db, found.id, { password_hash: hash })
        // Whoever knew the old password is signed out everywhere.
        await revokeUserTokens(db, found.id, at)
        return { ok: true, value: null }
      })
      return ok(null, { msg: '密码重置成功，请重新登录' })
    },
  )

  app.post(
    `${USER}/accounts/is_bind_mobile`,
    { config: { auth: 'user' }, schema: { body: IsBindMobile, response: { 200: IsBindMobileAnswer } } },
    async (req) => {
      const user = userOf(req)
      const asked = clean(req.body.mobile)
      // With a number given, asks whether it is exactly this account's; without one, whether the
      // account has any number at all.
      const bound = asked ? user.mobile === asked : !!user.mobile
      return ok({ is_bind_mobile: bound ? 1 : 0 })
    },
  )

  app.post(`${USER}/accounts/bind_mobile`, { config: { auth: 'user' }, schema: { body: BindMobile, response: { 200: SignInAnswer } } }, async (req) => {
    const me = userOf(req)
    const mobile = checkMobile(req.body.mobile)
    const at = Date.now()
    // a number WeChat vouched for to this account (mini-program) needs no SMS code
    const proof = await livePhoneProof(db, me.id, mobile, at)
    // The '' is never checked: with a proof, proven returns before it reaches countedCode.
    const code = proof === null ? checkCode(req.body.code) : ''
    if (me.mobile) fail(MSG_ALREADY_BOUND)
    // a wrong code counts like one at sign-in, per number and per address
    const proven = async (): Promise<{ ok: true; spend: () => Promise<void> } | { ok: false; msg: string }> => {
      if (proof !== null) return { ok: true, spend: async () => await spendPhoneProof(db, proof, at) }
      const verdict = await countedCode(mobile, code, req.ip, at)
      if (!verdict.ok) return verdict
      const spend = async () => {
        await succeeded('code', mobile)
        await spendCode(db, verdict.id, at)
      }
      return { ok: true, spend }
    }
    if (proof === null) await guard('code', mobile, req.ip, at)
    const target = await inTransaction(db, async () => {
      // the code first: only someone who holds the number learns whether it has an account
      if (proof === null) await guard('code', mobile, req.ip, at)
      const verdict = await proven()
      if (!verdict.ok) return refuse(verdict.msg)
      const owner = await findUserByMobile(db, mobile)
      if (owner && owner.id !== me.id) {
        // The number already has an account: this bare outside-identity account joins it,
        // unless that account already has an outside account of the same kind.
        const mine = await identitiesOfUser(db, me.id)
        // Compared by provider: if both accounts have a WeChat identity the join is refused; if
        // one has WeChat and the other only Apple, it goes ahead.
        const theirs = new Set((await identitiesOfUser(db, owner.id)).map((i) => i.provider))
        if (mine.some((i) => theirs.has(i.provider))) return refuse(MSG_OTHER_IDENTITY)
        if (owner.status !== 1) return refuse(DISABLED_MSG)
        await verdict.spend()
        await moveIdentities(db, me.id, owner.id, at)
        // The old account has just given up its identities, so its sessions end too; the answer
        // signs the caller in to the number's owner instead.
        await revokeUserTokens(db, me.id, at)
        return { ok: true, value: owner }
      }
      await verdict.spend()
      // updateUser reads the row back after writing, so the sign-in answer already carries the new
      // number.
      return { ok: true, value: (await updateUser(db, me.id, { mobile }))! }
    })
    return await signInAnswer(db, target, '绑定成功')
  })

  // The browser and mini-program authorisations hand back a one-time state with the uuid; the
  // phone's WeChat authorisation marks the account itself freshly authorised instead.
  app.post(
    `${USER}/accounts/login_by_wechat_account_uuid`,
    { config: { auth: 'none' }, schema: { body: LoginByWechat, response: { 200: SignInAnswer } } },
    async (req) => {
      const b = req.body
      const uuid = clean(b.wechat_account_uuid)
      const state = clean(b.state)
      const secret = clean(b.state_secret)
      if (!uuid) fail(MSG_WECHAT_STALE)
      const chosenRole = checkRole(b.role)
      const at = Date.now()
      const user = await inTransaction(db, async () => {
        const identity = await findIdentityByUuid(db, 'wechat', uuid)
        if (!identity) return refuse(MSG_WECHAT_STALE)
        // A state that is sent must pass by itself: a refused one does not fall back to the
        // freshness test.
        if (state) {
          const verdict = await spendOAuthState(db, { state, secret, provider: 'wechat', identityId: identity.id, purpose: 'login', userId: null, at })
          if (!verdict.ok) return refuse(verdict.msg)
        } else if (!isFreshlyAuthorised(identity, at)) return refuse(MSG_WECHAT_STALE)
        const account = await accountOfIdentity(db, identity, at, { role: chosenRole, nick_name: '微信用户' })
        if (account.status !== 1) return refuse(DISABLED_MSG)
        // Comes after the status check, so a disabled account's refusal leaves before this call.
        await useAuthorisation(db, identity.id)
        return { ok: true, value: account }
      })
      await rememberPushRegistration(db, user.id, clean(b.registration_id), clean(b.registration_type))
      return await signInAnswer(db, user)
    },
  )

  app.post(
    `${USER}/accounts/login_by_apple_account_uuid`,
    { config: { auth: 'none' }, schema: { body: LoginByApple, response: { 200: SignInAnswer } } },
    async (req) => {
      const uuid = clean(req.body.apple_account_uuid)
      const openid = clean(req.body.openid)
      if (!uuid || !openid) fail(MSG_APPLE_STALE)
      const at = Date.now()
      const user = await inTransaction(db, async () => {
        const identity = await findIdentityByUuid(db, 'apple', uuid)
        // The openid must equal the subject stored with the identity, so the uuid alone does not
        // sign in. An unknown uuid, a wrong openid and a stale authorisation share one message.
        if (!identity || identity.subject !== openid || !isFreshlyAuthorised(identity, at)) return refuse(MSG_APPLE_STALE)
        // No role is read from this request, so an account created here gets role 1.
        const account = await accountOfIdentity(db, identity, at, { role: 1, nick_name: 'Apple用户' })
        if (account.status !== 1) return refuse(DISABLED_MSG)
        await useAuthorisation(db, identity.id)
        return { ok: true, value: account }
      })
      return await signInAnswer(db, user)
    },
  )
}
