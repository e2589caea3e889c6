/*
 * Follows an operator account from its creation, by command or in the console, through sign-in,
 * the forced change of password, expiry, lock-out and disabling. Tests start from one of two
 * points: addByCommand leaves an account on its one-time password, while signedInOperator returns
 * a client whose session is ready for use. Calls after sign-in carry both the cookie and the CSRF
 * token of the same session. Sessions and failed sign-ins live in tables, so the tests on
 * time-outs and locks shift the stored times by SQL instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { runOperatorsCommand } from '../../src/operator.ts'
import { THROTTLE } from '../../src/repos/operators.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { auditLines, consolePost, cookieOf, NEW_PASSWORD, signedInOperator } from './helpers.ts'

let t: TestApp
// Signs nobody in, unlike the setup of a test that needs a ready client: the refused commands
// below expect an operators table with no rows at all.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => t.close())

async function addByCommand(name: string, role: string) {
  const result = await runOperatorsCommand(t.db, ['operators', 'add', name, '--role', role])
  // Takes the password from the printed lines, since the table holds only its hash. When the
  // command refuses, nothing matches and password is undefined.
  const password = /一次性密码：(\S+)/.exec(result.lines.join('\n'))?.[1]
  return { result, password }
}

describe('operator accounts from the command line', () => {
  it('adds an operator with a one-time password kept only as a scrypt hash', async () => {
    const { result, password } = await addByCommand('Liu.Wei', 'reviewer')
    expect(result.code).toBe(0)
    // Typed as Liu.Wei, stored and reported as liu.wei: names are put in lower case, and the
    // lookup below depends on it.
    expect(result.lines[0]).toBe('已添加操作员 liu.wei（审核员）')
    // Fourteen letters and digits, with 0 and 1 left out of the digits because they are easily
    // misread as letters.
    expect(password).toMatch(/^[A-Za-z2-9]{14}$/)
    const row = (await t.db.get<{ password_hash: string; must_change_password: number }>('SELECT * FROM operators WHERE name = ?', 'liu.wei'))!
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain(password)
    expect(row.must_change_password).toBe(1)
  })

  // Code 2 stands for a command used wrongly, with the role missing or unknown; code 1 for one
  // that was understood but refused, here for a name outside the allowed characters.
  it.each([
    [['operators', 'add', 'zhang'], 2, '请用 --role admin|reviewer|editor 指定角色'],
    [['operators', 'add', 'zhang', '--role', 'boss'], 2, '请用 --role admin|reviewer|editor 指定角色'],
    [['operators', 'add', '张三', '--role', 'admin'], 1, '操作员名应为2到32位小写字母、数字或 _ . -，以字母开头'],
  ])('refuses %j', async (args, code, line) => {
    const result = await runOperatorsCommand(t.db, args)
    expect(result).toEqual({ code, lines: [line] })
    // The count shows that each refusal came before anything was inserted.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM operators')).toEqual({ n: 0 })
  })

  it('refuses a second operator of the same name and keeps the first one’s password', async () => {
    const first = await addByCommand('zhao', 'editor')
    // ZHAO collides with zhao because the case is folded before the name is compared. A different
    // role is asked for, so that an overwrite would show.
    const again = await addByCommand('ZHAO', 'admin')
    expect(again.result).toEqual({ code: 1, lines: ['操作员 zhao 已存在'] })
    const signIn = await consolePost(t.app, '/session/sign_in', { name: 'zhao', password: first.password })
    // The first password still signs in and the role is still editor, so the refused command
    // replaced neither.
    expect(signIn.data.operator.role).toBe('editor')
  })
})

describe('signing in to the console', () => {
  it('sets an HttpOnly, SameSite=Strict cookie scoped to the console API and asks for a new password first', async () => {
    const { password } = await addByCommand('qian', 'admin')
    const signIn = await consolePost(t.app, '/session/sign_in', { name: 'qian', password })
    expect(signIn.code).toBe(1)
    // 43200 seconds is twelve hours. The path keeps the cookie off requests outside the console
    // API, and the pattern ends right after Max-Age, so Secure must be absent under the default
    // test settings.
    expect(signIn.setCookie).toMatch(/^lanhe_admin=[\w-]{40,}; Path=\/v1\/admin; HttpOnly; SameSite=Strict; Max-Age=43200$/)
    expect(signIn.data.operator.must_change_password).toBe(true)
    const cookie = cookieOf(signIn.setCookie)
    const csrf = signIn.data.csrf_token

    // The session is real and its token is right, yet the dashboard stays shut until the password
    // is changed; must_change_password tells the client why.
    const blocked = await consolePost(t.app, '/dashboard', {}, { cookie, csrf })
    expect(blocked).toMatchObject({ status: 403, code: 0, msg: '请先修改初始密码', must_change_password: 1 })

    // Sent while the session is still blocked: the password route has to stay reachable, or the
    // operator could never get out of this state.
    const weak = await consolePost(t.app, '/session/password', { current: password, next: 'short1' }, { cookie, csrf })
    expect(weak.msg).toBe('新密码至少10位')
    // The new password is an acceptable one here, so the refusal can only be about the current
    // one.
    const wrong = await consolePost(t.app, '/session/password', { current: 'not-it-123', next: NEW_PASSWORD }, { cookie, csrf })
    expect(wrong.msg).toBe('当前密码不正确')
    const changed = await consolePost(t.app, '/session/password', { current: password, next: NEW_PASSWORD }, { cookie, csrf })
    expect(changed.code).toBe(1)
    // Exactly one line: the two refused attempts above are not recorded as password changes.
    expect(await t.db.all("SELECT operator_name, object_id FROM audit_log WHERE action = 'operator.password'")).toEqual([
      { operator_name: 'qian', object_id: 'qian' },
    ])
    // The same cookie and token now pass, so the change lifts the block without a new sign-in.
    expect((await consolePost(t.app, '/dashboard', {}, { cookie, csrf })).code).toBe(1)

    // the one-time password is spent
    const old = await consolePost(t.app, '/session/sign_in', { name: 'qian', password })
    expect(old.msg).toBe('用户名或密码错误')
  })

  it('marks the cookie Secure in production', async () => {
    // A second app with its own database, closed in the finally block because afterEach closes
    // only t.
    const prod = await buildTestApp({ env: 'production', operatorCookieSecure: true })
    try {
      const { insertOperator } = await import('./helpers.ts')
      // Added through prod.db; addByCommand would put the operator into the database of t.
      const { password } = await insertOperator(prod.db, 'sun', 'admin')
      const signIn = await consolePost(prod.app, '/session/sign_in', { name: 'sun', password })
      expect(signIn.setCookie).toMatch(/; Secure$/)
    } finally {
      await prod.close()
    }
  })

  it('needs the CSRF header of its own session on every call', async () => {
    const a = await signedInOperator(t.app, 'admin')
    const b = await signedInOperator(t.app, 'admin')
    expect(await a.call('/dashboard', {}, { csrf: null })).toMatchObject({ status: 403, msg: '页面已过期，请刷新后重试' })
    // The token is genuine but belongs to the other session. Accepting it would mean that tokens
    // are checked for existence and not against the cookie they came with.
    expect(await a.call('/dashboard', {}, { csrf: b.csrf })).toMatchObject({ status: 403, msg: '页面已过期，请刷新后重试' })
    expect((await a.call('/dashboard')).code).toBe(1)
  })

  it('answers 401 without a cookie, with a made-up one and after signing out', async () => {
    const a = await signedInOperator(t.app, 'reviewer')
    expect(await consolePost(t.app, '/dashboard', {})).toMatchObject({ status: 401, msg: '请先登录', re_login: 1 })
    // refused before the body is looked at
    expect(await consolePost(t.app, '/collectors/decide', { user_id: 'x' })).toMatchObject({ status: 401, msg: '请先登录' })
    expect((await a.call('/dashboard', {}, { cookie: 'lanhe_admin=forged' })).status).toBe(401)
    // a value that does not even decode is no session either, not a failed request
    expect((await a.call('/dashboard', {}, { cookie: 'lanhe_admin=%E0%A4%A' })).status).toBe(401)
    const out = await a.call('/session/sign_out')
    expect(out.code).toBe(1)
    // The cookie sent here is the one that worked before signing out, so the session must have
    // ended on the server and not just in the browser.
    expect((await a.call('/dashboard')).status).toBe(401)
  })

  it('ends a session left idle past the time-out, and one past its whole lifetime', async () => {
    const a = await signedInOperator(t.app, 'admin')
    const b = await signedInOperator(t.app, 'admin')
    const minutes = t.app.settings.operatorIdleMinutes
    // MAX(id) - 1 is a's session only while signedInOperator opens exactly one session per call
    // and b signs in last. The time goes back one minute more than the limit, so the session is
    // clearly past it.
    await t.db.run(
      'UPDATE operator_sessions SET last_seen_at = last_seen_at - ? WHERE id = (SELECT MAX(id) - 1 FROM operator_sessions)',
      (minutes + 1) * 60_000,
    )
    expect((await a.call('/dashboard')).status).toBe(401)
    // each request keeps the session alive; only the whole lifetime ends an active one
    expect((await b.call('/dashboard')).code).toBe(1)
    // Thirteen hours exceeds the twelve-hour lifetime. The call just above refreshed last_seen_at,
    // and only created_at is moved, so the idle limit cannot be what ends the session.
    await t.db.run('UPDATE operator_sessions SET created_at = created_at - ? WHERE ended_at IS NULL', 13 * 3_600_000)
    expect((await b.call('/dashboard')).status).toBe(401)
  })

  it('ends the operator’s other sessions when the password is changed', async () => {
    const a = await signedInOperator(t.app, 'editor')
    // A second session for the same operator, opened with the password signedInOperator leaves on
    // the account.
    const second = await consolePost(t.app, '/session/sign_in', { name: a.name, password: NEW_PASSWORD })
    const other = { cookie: cookieOf(second.setCookie), csrf: second.data.csrf_token }
    const changed = await a.call('/session/password', { current: NEW_PASSWORD, next: 'Another2026pw' })
    expect(changed.code).toBe(1)
    // The session that made the change goes on working; only the other one is ended.
    expect((await a.call('/dashboard')).code).toBe(1)
    expect((await consolePost(t.app, '/dashboard', {}, other)).status).toBe(401)
  })

  it('locks a name after five wrong passwords, even for the right one, and keeps the lock in the database', async () => {
    const { password } = await addByCommand('zhou', 'admin')
    // The attempts up to the limit still get the ordinary wrong-password answer. The lock shows on
    // the one after them.
    for (let i = 0; i < THROTTLE.maxByName; i++) {
      expect((await consolePost(t.app, '/session/sign_in', { name: 'zhou', password: 'wrong-pass-1' })).msg).toBe('用户名或密码错误')
    }
    // The right password is used here, so a 429 without a cookie proves that the lock outranks it.
    const locked = await consolePost(t.app, '/session/sign_in', { name: 'zhou', password })
    expect(locked).toMatchObject({ status: 429, code: 0, msg: '登录失败次数过多，请15分钟后再试' })
    expect(locked.setCookie).toBeUndefined()

    // a restarted service on the same database still refuses
    const again = await buildApp({ settings: t.app.settings, db: t.db, logger: false })
    try {
      expect((await consolePost(again, '/session/sign_in', { name: 'zhou', password })).status).toBe(429)
    } finally {
      // the database belongs to the first app and stays open
      await again.close()
    }
    // once the lock has run out the right password works again
    await t.db.run('UPDATE operator_sign_in_failures SET locked_until = 0')
    expect((await consolePost(t.app, '/session/sign_in', { name: 'zhou', password })).code).toBe(1)
  })

  it('gives one answer for an unknown name and a wrong password', async () => {
    await addByCommand('wu', 'admin')
    const unknown = await consolePost(t.app, '/session/sign_in', { name: 'nobody', password: 'whatever-1' })
    const wrong = await consolePost(t.app, '/session/sign_in', { name: 'wu', password: 'whatever-1' })
    // Compared with each other, not with a fixed text: what matters is that the answer does not
    // reveal whether a name exists.
    expect(unknown.msg).toBe(wrong.msg)
    expect(unknown.setCookie).toBeUndefined()
  })
})

describe('operators managed in the console', () => {
  it('an admin adds one (its one-time password shown once), resets it and disables it, each audited; a reviewer may not', async () => {
    const admin = await signedInOperator(t.app, 'admin')
    const added = await admin.call('/operators/add', { name: 'Chen', role: 'editor' })
    expect(added.data.operator).toMatchObject({ name: 'chen', role: 'editor', must_change_password: true })
    const first = added.data.password as string
    expect((await consolePost(t.app, '/session/sign_in', { name: 'chen', password: first })).code).toBe(1)

    const reset = await admin.call('/operators/reset', { id: added.data.operator.id })
    // A reset hands out a new password, and the sign-in that follows shows that the earlier one
    // stopped working at once.
    expect(reset.data.password).not.toBe(first)
    expect((await consolePost(t.app, '/session/sign_in', { name: 'chen', password: first })).msg).toBe('用户名或密码错误')

    expect((await admin.call('/operators/status', { id: added.data.operator.id, enabled: false })).code).toBe(1)
    // Uses the current password, so the refusal is due to the disabling alone.
    expect((await consolePost(t.app, '/session/sign_in', { name: 'chen', password: reset.data.password })).msg).toBe('该操作员已停用')
    const me = (await admin.call('/operators/list')).data.find((o: { name: string }) => o.name === admin.name)
    // An admin cannot shut their own account, which could otherwise leave nobody able to enable it
    // again.
    expect((await admin.call('/operators/status', { id: me.id, enabled: false })).msg).toBe('不能停用自己')

    // The exact list also shows what leaves no line here: the successful sign-in and the refused
    // attempt to disable oneself.
    const actions = (await auditLines(t.db)).map((r) => r.action)
    // and the refused sign-ins after the reset and after the disabling
    expect(actions).toEqual(['operator.create', 'operator.reset', 'operator.sign_in_failed', 'operator.disable', 'operator.sign_in_failed'])
    // Signed in only after the log has been read, so this part cannot affect the list above.
    const reviewer = await signedInOperator(t.app, 'reviewer')
    expect((await reviewer.call('/operators/add', { name: 'wang', role: 'admin' })).status).toBe(403)
  })
})
