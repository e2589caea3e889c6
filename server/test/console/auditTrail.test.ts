// What the audit log keeps besides the decisions: sign-ins and their failures with the client
// address, sign-outs, calls refused for the operator's role, every showing of a sealed number; and
// that nothing, TRUNCATE included, takes a line away.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from '../../src/operator.ts'
import { cardKey } from '../../src/lib/cardKey.ts'
import { sealIdCards } from '../../src/repos/collectors.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { onPostgres } from '../helpers/testDatabase.ts'
import { applicant, auditLines, consolePost, cookieOf, insertOperator, NEW_PASSWORD, signedInOperator } from './helpers.ts'

let t: TestApp
// Tests here compare whole audit lists, so each one starts with an app and a log of its own.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => t.close())

const lines = async (action: string) => await auditLines(t.db, action)
/**
 * What a line records beyond its columns is JSON text in after_json, parsed here for comparing.
 */
const after = (line: { after_json: string }) => JSON.parse(line.after_json)

describe('signing in and out of the console', () => {
  it('logs a sign-in, each failure (with how many so far and the lock) and a sign-out, with the client address', { timeout: 30_000 }, async () => {
    const { password } = await insertOperator(t.db, 'lin', 'reviewer')
    const from = { address: '198.51.100.20' }
    // Five wrong passwords from one address; the fifth sets the lock, so the right password just
    // below is answered with 429.
    for (let i = 0; i < 5; i++) await consolePost(t.app, '/session/sign_in', { name: 'lin', password: 'wrong-pass-1' }, from)
    // refused by the lock before any check: not a line of its own, the fifth failure said it locked
    expect((await consolePost(t.app, '/session/sign_in', { name: 'lin', password }, from)).status).toBe(429)
    await consolePost(t.app, '/session/sign_in', { name: 'Nobody', password: 'wrong-pass-1' }, from)
    const failed = await lines('operator.sign_in_failed')
    // Failures are counted by name: 'nobody' starts at 1 from the same address while 'lin' stands
    // at 5. The name is kept in lower case though typed 'Nobody', and an unknown name gets a line
    // as well.
    expect(failed.map((l) => [l.operator_name, l.object_id, l.client_address, after(l).failures, after(l).locked])).toEqual([
      ['lin', 'lin', '198.51.100.20', 1, false],
      ['lin', 'lin', '198.51.100.20', 2, false],
      ['lin', 'lin', '198.51.100.20', 3, false],
      ['lin', 'lin', '198.51.100.20', 4, false],
      ['lin', 'lin', '198.51.100.20', 5, true],
      ['nobody', 'nobody', '198.51.100.20', 1, false],
    ])
    expect(after(failed[0]).reason).toBe('用户名或密码错误')

    // Ends the lock at once instead of waiting for it to run out.
    await t.db.run('UPDATE operator_sign_in_failures SET locked_until = 0')
    // A second address, so the lines of the successful session can't be mistaken for those of the
    // failures.
    const address = '203.0.113.9'
    const signIn = await consolePost(t.app, '/session/sign_in', { name: 'lin', password }, { address })
    expect(signIn.code).toBe(1)
    expect(await lines('operator.sign_in')).toEqual([expect.objectContaining({ operator_name: 'lin', object_id: 'lin', client_address: '203.0.113.9' })])
    // Later calls need both the cookie and the CSRF token from the sign-in answer; the address is
    // sent along so that each call's line can be checked for it.
    const session = { cookie: cookieOf(signIn.setCookie), csrf: signIn.data.csrf_token, address }
    // The answer is not looked at here; the operator.password line checked at the end shows that
    // the change went through.
    await consolePost(t.app, '/session/password', { current: password, next: NEW_PASSWORD }, session)
    expect((await consolePost(t.app, '/session/sign_out', {}, session)).code).toBe(1)
    expect(await lines('operator.sign_out')).toEqual([expect.objectContaining({ operator_name: 'lin', client_address: '203.0.113.9' })])
    // every console action carries the address it came from
    expect((await lines('operator.password'))[0].client_address).toBe('203.0.113.9')
  })
})

describe('calls refused for the role', () => {
  // Each row is a role, a path, a body and the part of the console the role lacks. 'as const'
  // keeps the roles as literal types instead of plain strings.
  it.each([
    ['reviewer', '/operators/add', { name: 'wang', role: 'admin' }, 'operators'],
    ['editor', '/drawcashs/decide', { id: 1, decision: 'approve' }, 'queues'],
    ['editor', '/collectors/id_card', { id: 1 }, 'queues'],
    ['reviewer', '/audit/list', {}, 'audit'],
  ] as const)('a %s calling %s is refused and logged', async (role, path, body, needed) => {
    const op = await signedInOperator(t.app, role)
    // The address is given for this call and not at sign-in, so the line must take it from the
    // refused request itself.
    expect(await op.call(path, body, { address: '192.0.2.44' })).toMatchObject({ status: 403, msg: '无权进行此操作' })
    // signedInOperator leaves lines of its own for the sign-in and password change, yet this list
    // has one entry: without an action, auditLines leaves those out.
    expect(await auditLines(t.db)).toEqual([
      expect.objectContaining({
        operator_name: op.name,
        action: 'operator.refused',
        object_type: 'route',
        object_id: `/v1/admin${path}`,
        client_address: '192.0.2.44',
      }),
    ])
    // Keeps the role held at the time and the part it lacked, so the refusal can be understood
    // from the line alone.
    expect(after((await auditLines(t.db))[0])).toEqual({ role, needed })
  })
})

describe('identity-card numbers in the console', () => {
  it('are masked in every page of the list, whole only on asking for one application while it waits, each asking logged', async () => {
    const reviewer = await signedInOperator(t.app, 'reviewer')
    const apps = []
    for (let i = 0; i < 3; i++) apps.push(await applicant(t.db, `申请人${i}`))
    // stored sealed, as the service does at start
    await sealIdCards(t.db, cardKey(t.app.settings.dataDir))
    // Written by SQL so that no decision gets into the log; the empty list checked below depends
    // on it.
    await t.db.run('UPDATE collectors SET status = 3 WHERE id = ?', apps[0].applicationId)
    const listed = await reviewer.call('/collectors/list', { page_limit: 100 })
    // All three applicants carry the same number. Four characters, ten stars and four characters
    // keep the length of 18.
    expect(listed.data.map((r: { id_card: string }) => r.id_card)).toEqual(Array(3).fill('1101**********002X'))
    expect(JSON.stringify(listed.data)).not.toContain('11010519491231002X')
    // Reading the masked list leaves no line; asking for a whole number does.
    expect(await auditLines(t.db)).toEqual([])

    const shown = await reviewer.call('/collectors/id_card', { id: apps[1].applicationId })
    expect(shown).toMatchObject({ code: 1, data: { id_card: '11010519491231002X' } })
    // decided: a reviewer no longer sees it; an admin still may
    expect(await reviewer.call('/collectors/id_card', { id: apps[0].applicationId })).toMatchObject({
      status: 403,
      msg: '该申请已审核，只有管理员可以查看完整身份证号',
    })
    const admin = await signedInOperator(t.app, 'admin')
    expect((await admin.call('/collectors/id_card', { id: apps[0].applicationId })).data.id_card).toBe('11010519491231002X')
    // An unknown application is an ordinary failure with code 0 and, as the list below shows,
    // leaves no line.
    expect(await admin.call('/collectors/id_card', { id: 999_999 })).toMatchObject({ code: 0, msg: '没有编号为 999999 的回收员申请' })

    // Here the refusal names the application, not the route as for a missing role: the reviewer
    // may use the call, but not for a decided application.
    expect((await auditLines(t.db)).map((l) => [l.operator_name, l.action, l.object_id])).toEqual([
      [reviewer.name, 'collector.show_id_card', String(apps[1].applicationId)],
      [reviewer.name, 'operator.refused', String(apps[0].applicationId)],
      [admin.name, 'collector.show_id_card', String(apps[0].applicationId)],
    ])
    // the line keeps the masked number only
    expect(JSON.stringify(await t.db.all('SELECT * FROM audit_log'))).not.toContain('11010519491231002X')
  })

  it('shown whole by the command line’s pending list are logged, one line per application', async () => {
    const a = await applicant(t.db, '钱师傅')
    const b = await applicant(t.db, '孙师傅')
    // The command line acts under a name with a null id. The card key comes from the app's own
    // data directory, the one the console uses.
    const result = await runOperator(t.db, ['collectors', 'pending'], { id: null, name: '命令行:ops' }, { card: cardKey(t.app.settings.dataDir) })
    // Both applicants share one number, so two output lines with it mean both were shown whole.
    expect(result.lines.filter((l) => l.includes('11010519491231002X'))).toHaveLength(2)
    expect((await auditLines(t.db)).map((l) => [l.operator_name, l.action, l.object_id])).toEqual([
      ['命令行:ops', 'collector.show_id_card', String(a.applicationId)],
      ['命令行:ops', 'collector.show_id_card', String(b.applicationId)],
    ])
  })
})

describe('the audit page', () => {
  it('filters by client address and by action, sign-ins and refusals among them', { timeout: 30_000 }, async () => {
    const admin = await signedInOperator(t.app, 'admin', { address: '192.0.2.1' })
    // A failure under the admin's name but from the reviewer's address, to tell filtering by
    // address from filtering by operator.
    await consolePost(t.app, '/session/sign_in', { name: admin.name, password: 'wrong-pass-1' }, { address: '192.0.2.2' })
    const reviewer = await signedInOperator(t.app, 'reviewer', { address: '192.0.2.2' })
    await reviewer.call('/operators/list')
    const of = async (filter: Record<string, string>) =>
      ((await admin.call('/audit/list', filter)).data as { action: string; operator_name: string }[]).map((l) => `${l.operator_name} ${l.action}`)
    // Newest first. The password line is there because signedInOperator also changes the new
    // operator's password.
    expect(await of({ address: '192.0.2.2' })).toEqual([
      `${reviewer.name} operator.refused`,
      `${reviewer.name} operator.password`,
      `${reviewer.name} operator.sign_in`,
      `${admin.name} operator.sign_in_failed`,
    ])
    // Asking for sign-ins brings the failed ones as well, though their action is a different one.
    expect(await of({ action: 'operator.sign_in' })).toEqual([
      `${reviewer.name} operator.sign_in`,
      `${admin.name} operator.sign_in_failed`,
      `${admin.name} operator.sign_in`,
    ])
    expect(await of({ action: 'operator.refused' })).toEqual([`${reviewer.name} operator.refused`])
    // One character over the limit of 64.
    expect((await admin.call('/audit/list', { address: 'x'.repeat(65) })).msg).toBe('参数错误：address 最多 64 个字')
  })
})

describe('the audit log table', () => {
  // Row-level triggers do not fire on TRUNCATE in PostgreSQL, so it needs a guard of its own.
  // CASCADE would otherwise reach this table through its reference to the operators.
  it.skipIf(!onPostgres)('refuses TRUNCATE, also one cascading from the operators, on PostgreSQL', async () => {
    await signedInOperator(t.app, 'admin')
    const before = await t.db.get('SELECT COUNT(*) AS n FROM audit_log')
    await expect(t.db.exec('TRUNCATE audit_log')).rejects.toThrow(/append-only/)
    await expect(t.db.exec('TRUNCATE operators CASCADE')).rejects.toThrow(/append-only/)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM audit_log')).toEqual(before)
    // An empty table would pass the comparison above without proving anything; the admin's sign-in
    // has put lines in it.
    expect(before).not.toEqual({ n: 0 })
  })
})
