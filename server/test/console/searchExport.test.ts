/*
 * Checks how the console finds accounts and orders and how its lists come out as CSV. Each test
 * gets a new app with an admin signed in, and plants its rows through fixtures or plain SQL, which
 * lets it fix states and dates exactly. Searches go through the console client, while exports go
 * through exportOf, which keeps the raw body and headers because the byte-order mark, the quoting
 * and the file name are themselves under test. Several expectations are exact lists, so they
 * depend on the database holding only what the test put there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '../helpers/app.ts'
import { applicant, auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'
import { placeOrder, someGoods } from '../collector/fixtures.ts'
import { newUuid, now } from '../../src/lib/ids.ts'

let t: TestApp
let admin: ConsoleClient
beforeEach(async () => {
  t = await buildTestApp()
  admin = await signedInOperator(t.app, 'admin')
})
afterEach(async () => t.close())

/** The raw CSV answer of an export route. */
async function exportOf(op: ConsoleClient, list: string, body: object = {}) {
  // Builds the request by hand, so it has to send both the session cookie and the matching CSRF
  // token, without which the console refuses a call.
  const res = await t.app.inject({
    method: 'POST',
    url: `/v1/admin/${list}/export`,
    headers: { 'content-type': 'application/json', cookie: op.cookie, 'x-csrf-token': op.csrf },
    payload: JSON.stringify(body),
  })
  // Kept untouched for the tests that look at the byte-order mark. Only the copy split into lines
  // loses it; otherwise the first heading would begin with an invisible character.
  const text = res.body
  const lines = text
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
  // Splitting on commas suits the headings, which hold none. Rows stay whole lines, because a
  // quoted cell may contain a comma. A refusal in JSON passes through here as well and is read
  // from text.
  return { res, text, header: lines[0].split(','), rows: lines.slice(1) }
}

describe('finding accounts', () => {
  it('finds an account by part of its mobile, its nickname, its applicant name or its shop name', async () => {
    const shopper = await createTestUser(t.app, { nick_name: '孙女士' })
    const worker = await applicant(t.db, '周建国')
    const shop = await createTestUser(t.app, { role: 2, nick_name: '老板' })
    const stamp = now()
    // The filing is planted in status 1, so a shop can be found by its name while it still waits
    // for review.
    await t.db.run(
      `INSERT INTO merchants (user_id, name, mobile, address, thum, status, remark, created_at, updated_at) VALUES (?, '岚禾回收站（文三店）', '0571-88886666', '浙江省-杭州市-西湖区', '', 1, '', ?, ?)`,
      shop.user.id,
      stamp,
      stamp,
    )
    const idsOf = async (q: string) => ((await admin.call('/accounts/search', { q })).data as { id: number }[]).map((r) => r.id)
    // Five digits from the middle of the number, which neither a prefix search nor a whole match
    // would find. Another account's mobile could hold the same digits, hence toContain where the
    // names below expect an exact list.
    expect(await idsOf(shopper.user.mobile!.slice(3, 8))).toContain(shopper.user.id)
    expect(await idsOf('孙女')).toEqual([shopper.user.id])
    expect(await idsOf('建国')).toEqual([worker.userId])
    expect(await idsOf('文三店')).toEqual([shop.user.id])
    const found = (await admin.call('/accounts/search', { q: '文三店' })).data[0]
    expect(found).toMatchObject({ shop_name: '岚禾回收站（文三店）', role: 2 })
    // a percent sign is a character to find, not a wildcard
    expect(await idsOf('%')).toEqual([])
    // Spaces alone count as an empty search and are refused with a prompt; a pattern made from
    // nothing would match every account.
    expect((await admin.call('/accounts/search', { q: '  ' })).msg).toBe('请输入手机号、昵称、姓名或店名')
    // and the one found opens by its id
    expect((await admin.call('/accounts/read', { user_id: shop.user.id })).data).toMatchObject({
      id: shop.user.id,
      merchant: { status: 1, name: '岚禾回收站（文三店）' },
    })
  })
})

describe('finding orders', () => {
  it('by community, collector, a contact’s mobile and the day it was placed', async () => {
    const customer = await createTestUser(t.app)
    const worker = await applicant(t.db, '赵师傅')
    // Changes the application's status alone. The console's approval also sets the flag on the
    // account, which the order searches below do without.
    await t.db.run('UPDATE collectors SET status = 3 WHERE id = ?', worker.applicationId)
    const [g] = await someGoods(t.db, 1)
    // Two like orders, of which only the first is altered below, so each filter has to tell them
    // apart.
    const a = await placeOrder(t.db, customer.user.id, [{ goods: g, num_hundredths: 100 }])
    const b = await placeOrder(t.db, customer.user.id, [{ goods: g, num_hundredths: 100 }])
    // Borrows a community already in the database, because the order is searched and displayed by
    // that row's name.
    const community = (await t.db.get<{ id: number; name: string }>("SELECT id, name FROM communities WHERE area_code = '330106' ORDER BY id LIMIT 1"))!
    await t.db.run(
      "UPDATE orders SET community_id = ?, collector_id = ?, status = 1, mobile = '13712345678', create_time = '2024-06-03 09:00:00' WHERE id = ?",
      community.id,
      worker.userId,
      a.id,
    )
    const nosOf = async (f: object) => ((await admin.call('/orders/list', f)).data as { order_no: string }[]).map((r) => r.order_no)

    expect(await nosOf({ community: community.name.slice(0, 2) })).toEqual([a.order_no])
    expect(await nosOf({ collector: '赵师' })).toEqual([a.order_no])
    expect(await nosOf({ collector: worker.mobile.slice(-4) })).toEqual([a.order_no])
    expect(await nosOf({ q: '2345678' })).toEqual([a.order_no])
    // Both ends are whole days and inclusive: with the same date in from and to, an order placed
    // at 09:00 that day is still found.
    expect(await nosOf({ from: '2024-06-03', to: '2024-06-03' })).toEqual([a.order_no])
    // Relies on placeOrder dating its orders no later than 2 June 2024. A fixture stamped with
    // today's date would fall out of this list and into others.
    expect(await nosOf({ to: '2024-06-02' })).toEqual([b.order_no])
    // A date in another form is refused; ignoring it would quietly return the unfiltered list.
    expect((await admin.call('/orders/list', { from: '6月3日' })).code).toBe(0)

    const row = (await admin.call('/orders/list', { q: a.order_no })).data[0]
    // the address keeps its community; the collector is the name on the application
    expect(row.address).toBe(`浙江省杭州市西湖区${community.name}文三路100号`)
    expect(row).toMatchObject({ community: community.name, collector_name: '赵师傅' })
  })
})

describe('exporting a list as CSV', () => {
  it('writes UTF-8 with a byte-order mark, the states in the app’s words, money in yuan, numbers masked, and logs the export', async () => {
    const a = await applicant(t.db, '周建国')
    // Tests two rules in one cell. A leading equals sign gets an apostrophe before it, then inner
    // quotes are doubled and the cell is wrapped: =A("x") would become "'=A(""x"")".
    await applicant(t.db, '=HYPERLINK("http://x")')
    const { res, text, header, rows } = await exportOf(admin, 'collectors', { status: 1 })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    // The name is sent twice: a plain filename, and filename* in percent-encoded UTF-8, the form
    // that can carry Chinese characters in a header.
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename="[^"]+\.csv"; filename\*=UTF-8''%E5%9B%9E%E6%94%B6%E5%91%98/)
    // Without the mark a spreadsheet may read the file in a local encoding and garble the Chinese
    // text.
    expect(text.charCodeAt(0)).toBe(0xfeff)
    expect(header).toEqual(['申请人', '申请手机号', '账号手机号', '身份证号', '状态', '审核意见', '申请时间', '审核时间'])
    expect(rows).toHaveLength(2)
    // Found by its content, so the test does not depend on the order of the two rows.
    const mine = rows.find((r) => r.startsWith('周建国'))!
    expect(mine).toContain(`${a.mobile},${a.mobile},1101**********002X,审核中,`)
    expect(text).not.toContain('11010519491231002X')
    // a cell a spreadsheet would run is written as text
    expect(rows.find((r) => r.includes('HYPERLINK'))).toMatch(/^"'=HYPERLINK\(""http:\/\/x""\)",/)
    // The line tells which list left the console, how many rows were written out of how many, and
    // under which filters. after_json is compared as text, so the order of its keys counts too.
    expect(await auditLines(t.db, 'export.list')).toEqual([
      expect.objectContaining({
        operator_name: admin.name,
        object_id: 'collectors',
        after_json: JSON.stringify({ title: '回收员申请', rows: 2, total: 2, filters: { status: 1 } }),
      }),
    ])
  })

  it('writes withdrawals with their money as ￥ and the card masked', async () => {
    const { user } = await createTestUser(t.app, { nick_name: '王女士' })
    const stamp = now()
    // Goes in first because the withdrawal refers to it through asset_log_id. The change is
    // negative, as the money leaves the balance.
    const log = await t.db.insert(
      "INSERT INTO asset_logs (uuid, user_id, type_value, intro, change_fen, status, order_id, create_time) VALUES (?, ?, 'USER_DRAWCASH_APPLY', '提现申请', -1230, 1, NULL, ?)",
      newUuid(),
      user.id,
      stamp,
    )
    // 1230 fen less a fee of 6 is 1224, so the row must read ￥12.30, ￥0.06 and ￥12.24. Only the
    // last four digits of the card are given; the export puts the mask before them.
    await t.db.run(
      `INSERT INTO drawcashs (uuid, user_id, asset_log_id, drawcash_type, amount_fen, fee_fen, bank_name, card_holder, card_last4, status, created_at)
       VALUES (?, ?, ?, 'BANKCARD', 1230, 6, '招商银行', '王芳', '1234', 1, ?)`,
      newUuid(),
      user.id,
      log,
      stamp,
    )
    const { rows } = await exportOf(admin, 'drawcashs', {})
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatch(/^\d+,王女士,\d{11},￥12\.30,￥0\.06,￥12\.24,银行卡,招商银行,王芳,\*\*\*\* \*\*\*\* \*\*\*\* 1234,待审核,/)
  })

  it('writes the closing requests with their state in words and their times in the service’s zone', async () => {
    const { user } = await createTestUser(t.app, { nick_name: '孙女士' })
    // 02:00 UTC is 10:00 in the service's zone, eight hours ahead. Formatting in the machine's own
    // zone would make the result depend on where the tests run.
    const asked = Date.parse('2027-01-04T02:00:00Z')
    // These columns take milliseconds, unlike the text times on orders. Fifteen days of 86,400,000
    // ms lead from 4 to 19 January at the same hour.
    await t.db.run('INSERT INTO account_closures (user_id, status, requested_at, erase_at) VALUES (?, 1, ?, ?)', user.id, asked, asked + 15 * 86_400_000)
    const { res, header, rows } = await exportOf(admin, 'accounts/closures')
    expect(res.statusCode).toBe(200)
    expect(header).toEqual(['昵称', '手机号', '申请时间', '注销时间', '状态'])
    expect(rows).toEqual([`孙女士,${user.mobile},2027-01-04 10:00:00,2027-01-19 10:00:00,注销中`])
  })

  it('keeps each list behind its own right and refuses what it cannot read', async () => {
    const reviewer = await signedInOperator(t.app, 'reviewer')
    expect((await exportOf(reviewer, 'audit')).res.statusCode).toBe(403)
    expect((await exportOf(reviewer, 'orders')).res.statusCode).toBe(200)
    const refused = await exportOf(admin, 'accounts', { q: '' })
    // A refused export answers with JSON instead of a file, so code and message are parsed from
    // the raw text.
    expect(JSON.parse(refused.text.replace(/^\uFEFF/, ''))).toMatchObject({ code: 0, msg: '请输入手机号、昵称、姓名或店名' })
    // The one line is the reviewer's export of orders; neither the 403 nor the refused search was
    // logged.
    expect(await auditLines(t.db, 'export.list')).toHaveLength(1)
  })
})
