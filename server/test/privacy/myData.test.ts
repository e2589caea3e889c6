// "我的数据" gives back every row of every table that holds the account's data: the sections are
// checked against the list of personal tables, and on an account that used every part of the
// service, each section against the rows its table holds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EXPORT_SECTIONS } from '../../src/repos/myData.ts'
import { PERSONAL_TABLES } from '../../src/repos/personalData.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { devCode } from '../accounts/fixtures.ts'
import { CARD_NUMBER, fullAccount, ID_CARD, ID_CARD_MASKED, type FullAccount } from './fixtures.ts'

const U = '/v1/user'
/**
 * One app and one database serve the whole file, so everything fullAccount wrote is still there
 * when the last test asks for another account's export.
 */
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('the sections of the export', () => {
  it('each table of an account’s rows names a section of the export, or why it is left out; every section comes from one', () => {
    // An entry's export is either a section name or an object whose omitted text gives the reason.
    // No section may be named twice, and the sorted comparison fails both for a section without a
    // table and for a table naming an unknown section.
    const named = PERSONAL_TABLES.map((p) => p.export).filter((e): e is string => typeof e === 'string')
    expect(new Set(named).size).toBe(named.length)
    expect([...named].sort()).toEqual(Object.keys(EXPORT_SECTIONS).sort())
    for (const p of PERSONAL_TABLES) {
      if (typeof p.export !== 'string') expect(p.export.omitted.length, `${p.table}.${p.by}`).toBeGreaterThan(10)
    }
    // only credentials kept as hashes, good for minutes, and a stream's bookkeeping are left out
    expect(
      PERSONAL_TABLES.filter((p) => typeof p.export !== 'string')
        .map((p) => p.table)
        .sort(),
    ).toEqual(['message_streams', 'oauth_states', 'stream_tickets', 'upload_tokens'])
  })
})

describe('我的数据 of an account that used everything', () => {
  let a: FullAccount
  let data: Record<string, any>
  let text: string

  // Runs after the file's own beforeAll, which has to set t first. The export is fetched once and
  // the tests read it as a snapshot; text is the whole answer serialised, so a containment check
  // covers every section at once.
  beforeAll(async () => {
    a = await fullAccount(t)
    // a closing once asked for and withdrawn
    await t.db.run(
      'INSERT INTO account_closures (user_id, status, requested_at, erase_at, cancelled_at) VALUES (?, 2, ?, ?, ?)',
      a.id,
      Date.now() - 5000,
      Date.now() + 86_400_000,
      Date.now(),
    )
    // The closure row has to be in before this call. The next test compares the snapshot with live
    // row counts, and a row added later would be in the table but not in data.
    const res = await post(t.app, `${U}/privacy/my_data`, {}, a.token)
    expect(res.code).toBe(1)
    data = res.data
    text = JSON.stringify(data)
  })

  it('holds, in each section, every row its table keeps for the account', async () => {
    for (const p of PERSONAL_TABLES) {
      // Table and column names cannot be bound as parameters, so they come from the
      // PERSONAL_TABLES constants; only the account's id is bound.
      const { n } = (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${p.table} WHERE ${p.by} = ?`, a.id))!
      // the fixture leaves rows in every table, so a section cannot pass by being empty on both sides
      expect([p.table, p.by, n > 0]).toEqual([p.table, p.by, true])
      // Table and column are part of the compared arrays so that a failure prints which entry
      // broke.
      if (typeof p.export === 'string') expect([p.table, p.by, (data[p.export] as unknown[]).length]).toEqual([p.table, p.by, n])
    }
  })

  it('gives back the profile and the texts the account wrote, and the numbers masked', () => {
    // The fixture saved gender 2, which the export gives as 女.
    expect(data.account).toMatchObject({ mobile: a.mobile, nick_name: a.markers.nick_name, gender: '女', birthday: '1990-05-06', has_password: true })
    for (const [k, v] of Object.entries(a.markers)) {
      // These two markers are whole numbers, which the next test requires to be absent. The masked
      // identity number is a marker of its own and must be found.
      if (k === 'id_card' || k === 'card_number') continue
      // The text is JSON, so the marker is escaped the same way and loses its outer quotes before
      // the search.
      expect([k, text.includes(JSON.stringify(v).slice(1, -1))]).toEqual([k, true])
    }
    expect(data.collector_applications[0]).toMatchObject({ id_card: ID_CARD_MASKED, name: a.markers.name, status: '已通过' })
    expect(data.bank_cards[0]).toMatchObject({ card_number: '**** **** **** 1234', card_holder: a.markers.name })
    expect(data.withdrawals[0]).toMatchObject({ amount: '20.00', status: '已打款', card_number: '**** **** **** 1234' })
    // The account placed two orders. The consignee shows that index 0 is the earlier one, at its
    // own address; the later family order carries another name.
    expect(data.orders[0]).toMatchObject({
      status: '已完成',
      consignee: a.markers.name,
      mobile: a.mobile,
      weighing_answer: '您已确认称重结果',
      cancel_reason: '',
    })
    // The fixture put 300 in the cart, counted in hundredths, so the export says 3.
    expect(data.orders[0].goods[0]).toMatchObject({ num: 3 })
    expect(data.collected_orders[0]).toMatchObject({ status: '已完成' })
    // what the account did as a collector, not who that customer was
    expect(Object.keys(data.collected_orders[0])).not.toContain('consignee')
    // The fixture sets the wallet to 1234 fen last, after the withdrawal, hence 12.34.
    expect(data.wallet).toEqual([expect.objectContaining({ balance: '12.34' })])
    expect(data.disputes).toEqual([
      expect.objectContaining({ stage: '入账后', reason: '物资不对', state: '平台处理中', pictures: [expect.stringMatching(/^\/files\//)] }),
    ])
    // a dispute of an order it collected: the outcome, not that customer's words
    expect(data.collected_disputes).toEqual([expect.objectContaining({ stage: '上门称重时', state: '异议未采纳', resolution: '复核照片，重量无误' })])
    expect(Object.keys(data.collected_disputes[0])).not.toContain('content')
    // the dispute's picture is the seventh
    expect(data.uploads).toHaveLength(7)
    // The seven are the avatar, the dispute, rating and feedback pictures, both sides of the
    // identity card and the shop front. Another upload in fullAccount changes the count.
    for (const u of data.uploads) expect(u.url).toMatch(/^\/files\/\d{8}-[0-9a-f]{32}\.png$/)
  })

  it('lets no number out whole and no hash, sealed number or credential', async () => {
    expect(text).not.toContain(ID_CARD)
    expect(text).not.toContain(CARD_NUMBER)
    // Read back from the tables, so the export is compared with the values really stored for this
    // account.
    const secrets = [
      ...(await t.db.all<{ s: string }>('SELECT token_hash AS s FROM tokens WHERE user_id = ?', a.id)),
      ...(await t.db.all<{ s: string }>('SELECT password_hash AS s FROM users WHERE id = ?', a.id)),
      ...(await t.db.all<{ s: string }>(
        'SELECT card_cipher AS s FROM bank_cards WHERE user_id = ? UNION ALL SELECT card_hash FROM bank_cards WHERE user_id = ?',
        a.id,
        a.id,
      )),
      ...(await t.db.all<{ s: string }>('SELECT id_card_sealed AS s FROM collectors WHERE user_id = ?', a.id)),
    ]
    // Without this floor, queries that returned no rows would let the loop below pass having
    // compared nothing.
    expect(secrets.length).toBeGreaterThanOrEqual(4)
    for (const { s } of secrets) expect(text).not.toContain(s)
  })

  it('is only ever the asking account’s, and stays open to an account cooling off before its closing', async () => {
    const other = await createTestUser(t.app)
    const theirs = (await post(t.app, `${U}/privacy/my_data`, {}, other.token)).data
    expect(theirs.account.mobile).toBe(other.user.mobile)
    expect(theirs.orders).toEqual([])
    expect(JSON.stringify(theirs)).not.toContain(a.mobile)
    expect(await post(t.app, `${U}/privacy/my_data`, {})).toMatchObject({ code: 0, re_login: 1 })

    await post(t.app, '/v1/common/helpers/send_sms_code', { mobile: other.user.mobile })
    const code = (await devCode(t.app, other.user.mobile!)).data.code
    expect((await post(t.app, `${U}/accounts/close`, { code }, other.token)).code).toBe(1)
    // Closing used the first session; the export is then asked for under a new one, opened after
    // the request.
    const back = (await post(t.app, '/__dev/session', { mobile: other.user.mobile })).token_info!.token
    expect(await post(t.app, `${U}/privacy/my_data`, {}, back)).toMatchObject({
      code: 1,
      data: { closing_requests: [expect.objectContaining({ status: '冷静期中' })] },
    })
  })
})
