/*
 * Checks how acceptance of the user agreement and the privacy policy is recorded, asked for again
 * and shown to operators. The first four tests share one app and its rules table, and their order
 * matters: the first two expect the seeded versions, the third publishes a new policy version, and
 * the fourth therefore reads the version from the table. The last test leaves the app aside and
 * compares two in-memory SQLite databases, one upgraded from an older state and one built new.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrate.ts'
import { sqliteDatabase } from '../../src/db/open.ts'
import { MIGRATIONS_DIR } from '../../src/plugins/db.ts'
import { RULES, run as seedRules } from '../../seed/rules.seed.ts'
import BetterSqlite from 'better-sqlite3'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { signedInOperator } from '../console/helpers.ts'

const U = '/v1/user'
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

const status = async (token: string) => (await post(t.app, `${U}/privacy/status`, {}, token)).data
/**
 * Returns the whole answer, since refusals are told by code and msg. The source is stored with
 * each consent.
 */
const accept = (token: string, versions: Record<string, string>, source = 'prompt') => post(t.app, `${U}/privacy/consent`, { versions, source }, token)

describe('consent on record', () => {
  it('a new account is asked for both texts in force; accepting puts each version and its time on record, once', async () => {
    const { user, token } = await createTestUser(t.app)
    const before = await status(token)
    // consent_due is a flag and not a count: it is 1 here with two texts outstanding.
    expect(before).toMatchObject({ closing: null, consent_due: 1 })
    expect(before.consents).toEqual([
      { type_value: 'USER_AGREEMENT', title: '用户协议', version: '2024-03-01', accepted_version: '', accepted_at: '' },
      { type_value: 'PRIVACY_POLICY', title: '隐私政策', version: '2027-01-04', accepted_version: '', accepted_at: '' },
    ])
    expect(await accept(token, { USER_AGREEMENT: '2024-03-01', PRIVACY_POLICY: '2027-01-04' }, 'sign_in')).toMatchObject({ code: 1 })
    // The repeat succeeds but adds no row. The list below still holds two rows with source
    // 'sign_in', so the first acceptance stands and the later 'prompt' doesn't overwrite it.
    expect(await accept(token, { USER_AGREEMENT: '2024-03-01', PRIVACY_POLICY: '2027-01-04' })).toMatchObject({ code: 1 })
    const after = await status(token)
    expect(after.consent_due).toBe(0)
    expect(after.consents.map((c: { accepted_version: string }) => c.accepted_version)).toEqual(['2024-03-01', '2027-01-04'])
    expect(await t.db.all('SELECT type_value, version, source FROM consents WHERE user_id = ? ORDER BY id', user.id)).toEqual([
      { type_value: 'USER_AGREEMENT', version: '2024-03-01', source: 'sign_in' },
      { type_value: 'PRIVACY_POLICY', version: '2027-01-04', source: 'sign_in' },
    ])
  })

  it('refuses a version no longer in force, and records nothing of that answer', async () => {
    const { user, token } = await createTestUser(t.app)
    // 2024-03-01 is in force for the user agreement but not for the policy, so a version has to
    // match the text it is sent for.
    expect(await accept(token, { PRIVACY_POLICY: '2024-03-01' })).toMatchObject({ code: 0, msg: '协议已更新，请重新阅读后同意' })
    expect(await accept(token, { PRIVACY_POLICY: 'x'.repeat(50) })).toMatchObject({ code: 0 })
    // Accepting nothing is refused as well, as is a source the route doesn't know, on the next
    // line. None of these answers may leave a row.
    expect(await accept(token, {})).toMatchObject({ code: 0 })
    expect(await post(t.app, `${U}/privacy/consent`, { versions: { PRIVACY_POLICY: '2027-01-04' }, source: 'push' }, token)).toMatchObject({ code: 0 })
    expect(await t.db.all('SELECT * FROM consents WHERE user_id = ?', user.id)).toEqual([])
    expect(await post(t.app, `${U}/privacy/consent`, { versions: { PRIVACY_POLICY: '2027-01-04' }, source: 'prompt' })).toMatchObject({ code: 0, re_login: 1 })
  })

  it('a new version the operator publishes is asked for again; fixing a typo under the same version is not', async () => {
    const { token } = await createTestUser(t.app)
    await accept(token, { USER_AGREEMENT: '2024-03-01', PRIVACY_POLICY: '2027-01-04' })
    const admin = await signedInOperator(t.app, 'admin')
    const [policy] = (await admin.call<{ type_value: string; title: string; content: string; version: string }[]>('/content/rules', {})).data.filter(
      (r) => r.type_value === 'PRIVACY_POLICY',
    )
    expect(policy!.version).toBe('2027-01-04')
    // The whole rule is sent back with only its content changed. Accepted versions are compared by
    // version and not by text, so the account isn't asked again.
    expect((await admin.call('/content/rules/save', { ...policy, content: policy!.content + '<p>错字修正</p>' })).code).toBe(1)
    expect((await status(token)).consent_due).toBe(0)
    expect(await admin.call('/content/rules/save', { ...policy, version: '' })).toMatchObject({ code: 0, msg: '请填写版本号' })
    expect((await admin.call('/content/rules/save', { ...policy, version: '2027-02-01' })).code).toBe(1)
    // The old acceptance stays on record beside the new version: accepted_version still reads
    // 2027-01-04 while version reads 2027-02-01, and that difference makes the consent due.
    const again = await status(token)
    expect(again.consent_due).toBe(1)
    expect(again.consents.find((c: { type_value: string }) => c.type_value === 'PRIVACY_POLICY')).toMatchObject({
      version: '2027-02-01',
      accepted_version: '2027-01-04',
    })
    // the texts of no consent carry no version, whatever is sent
    const [clause] = (await admin.call<{ type_value: string }[]>('/content/rules', {})).data.filter((r) => r.type_value === 'SERVICE_CLAUSE')
    // The save succeeds, but the version sent is dropped and the column stays empty.
    expect((await admin.call('/content/rules/save', { ...clause, version: '9' })).code).toBe(1)
    expect(await t.db.get("SELECT version FROM rules WHERE type_value = 'SERVICE_CLAUSE'")).toEqual({ version: '' })
    // the reading screen shows which version it is
    expect((await post(t.app, `${U}/rules/read`, { condition: { type_value: 'PRIVACY_POLICY' } })).data).toMatchObject({ version: '2027-02-01' })
  })

  it('the console’s account shows which version of each text the account accepted, and what it has still to accept', async () => {
    const { user, token } = await createTestUser(t.app)
    const admin = await signedInOperator(t.app, 'admin')
    const read = async () => (await admin.call<{ consents: Record<string, string>[] }>('/accounts/read', { user_id: user.id })).data.consents
    // Read from the table because the test before this one has published another version; a fixed
    // date would tie this test to running alone.
    const policy = (await t.db.get<{ version: string }>("SELECT version FROM rules WHERE type_value = 'PRIVACY_POLICY'"))!.version
    expect((await read()).map((c) => [c.type_value, c.accepted_version])).toEqual([
      ['USER_AGREEMENT', ''],
      ['PRIVACY_POLICY', ''],
    ])
    await accept(token, { PRIVACY_POLICY: policy })
    // The agreement comes first and the policy second, so index 1 is the one just accepted.
    expect((await read())[1]).toMatchObject({
      title: '隐私政策',
      version: policy,
      accepted_version: policy,
      accepted_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
    })
  })

  it('an existing database is brought to the policy in force: the same text and version as a new one', async () => {
    // the migrations before this one, the old texts, then this one
    const dir = mkdtempSync(join(tmpdir(), 'lanhe-consent-'))
    const db = sqliteDatabase(new BetterSqlite(':memory:'))
    try {
      const files = readdirSync(MIGRATIONS_DIR).filter((f) => /^\d{3}-.+\.sql$/.test(f))
      // Names are compared as strings, which works because they start with three digits: '232-…'
      // sorts before '233', while '233-…' sorts after it, being longer with the same start. So 233
      // itself falls into the second batch.
      for (const f of files.filter((f) => f < '233')) cpSync(join(MIGRATIONS_DIR, f), join(dir, f))
      await migrate(db, dir)
      const current = RULES.find((r) => r.type_value === 'PRIVACY_POLICY')!.content
      // The old text is made from the current one by putting back the passages that changed. A
      // later edit to these passages in the seed has to be followed here, or the upgrade starts
      // from a text that never matched.
      const old = current
        .replace('更新日期：2027年1月4日　生效日期：2027年1月4日', '更新日期：2024年3月1日　生效日期：2024年3月8日')
        .replace(/超出期限后将删除或匿名化处理：.*?短信验证码保存 1 天。/, '超出期限后将删除或匿名化处理。')
        .replace(/您可以在“设置—我的数据”中.*?详细地址。/, '您也可以申请注销账号，注销后我们将删除您的个人信息，法律法规另有规定的除外。')
      // replace returns its input unchanged when nothing matches. This catches the case where none
      // of the three did, which would leave the upgrade little to prove.
      expect(old).not.toBe(current)
      await db.run(
        "INSERT INTO rules (type_value, title, content, updated_at) VALUES ('PRIVACY_POLICY', '隐私政策', ?, '')",
        `<div style="font-size:14px;color:#333;">${old}</div>`,
      )
      for (const f of files.filter((f) => f >= '233')) cpSync(join(MIGRATIONS_DIR, f), join(dir, f))
      await migrate(db, dir)
      const upgraded = await db.get<{ content: string; version: string }>("SELECT content, version FROM rules WHERE type_value = 'PRIVACY_POLICY'")
      // The yardstick: all migrations on an empty database, then the seed. Content and version
      // must both be equal, so the migration's text and the seed's can't drift apart unnoticed.
      const fresh = sqliteDatabase(new BetterSqlite(':memory:'))
      await migrate(fresh, MIGRATIONS_DIR)
      await seedRules(fresh)
      expect(upgraded).toEqual(await fresh.get("SELECT content, version FROM rules WHERE type_value = 'PRIVACY_POLICY'"))
      await fresh.close()
    } finally {
      // Runs after a failed expectation too, so the temporary folder doesn't stay behind.
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
