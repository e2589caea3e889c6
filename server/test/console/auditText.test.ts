/*
 * Makes a change through the console, then reads the newest audit line for that action back
 * through the audit page and checks the sentence built from it. Expected sentences are put
 * together from the same rows and names the change used, so they follow the seeded data. Several
 * tests also check what must stay out of a sentence, such as a whole mobile number or an internal
 * key. The last test writes its line by SQL, because it needs an action and an object the console
 * cannot supply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { applicant, signedInOperator, type ConsoleClient } from './helpers.ts'
import { createUser } from '../../src/repos/users.ts'
import { testMobile } from '../helpers/app.ts'

let t: TestApp
let admin: ConsoleClient
beforeEach(async () => {
  t = await buildTestApp()
  admin = await signedInOperator(t.app, 'admin')
})
afterEach(async () => t.close())

/**
 * The page lists newest first, so the first row is the change just made, even when a test causes
 * the same action twice.
 */
const lineOf = async (action: string) => {
  const answer = await admin.call('/audit/list', { action, page_limit: 5 })
  return answer.data[0] as { sentence: string; object_text: string; before_json: string; after_json: string }
}

describe('the audit log read as sentences', () => {
  it('names a price change by the goods and its prices in yuan, the raw line kept beside', async () => {
    // The whole row is read because the save below sends each field back as it was; the price
    // alone differs, by 10 fen, which makes this a goods.price line.
    const g = (await t.db.get<Record<string, any>>(
      'SELECT id, name, goods_group_id, unit, sort, status, thum, low_price_fen, high_price_fen, price_fen FROM goods ORDER BY id LIMIT 1',
    ))!
    // Fen to yuan text with two decimals: 1205 becomes '12.05'.
    const yuan = (f: number) => (f / 100).toFixed(2)
    const saved = await admin.call('/catalogue/goods/save', {
      id: g.id,
      goods_group_id: g.goods_group_id,
      name: g.name,
      unit: g.unit,
      thum: g.thum,
      sort: g.sort,
      status: g.status,
      low_price: yuan(g.low_price_fen),
      high_price: yuan(g.high_price_fen),
      price: yuan(g.price_fen + 10),
    })
    // The second argument shows the console's own message if the save is refused.
    expect(saved.code, saved.msg).toBe(1)
    const line = await lineOf('goods.price')
    expect(line.sentence).toBe(`${admin.name} 将 ${g.name} 的结算单价 ￥${yuan(g.price_fen)} → ￥${yuan(g.price_fen + 10)}`)
    expect(line.object_text).toBe(`物资 ${g.name}`)
    // the stored change, unchanged, a click away in the console
    expect(JSON.parse(line.after_json)).toMatchObject({ price_fen: g.price_fen + 10 })
  })

  it('names an applicant by name and masked mobile, with the state in the app’s words and the reason', async () => {
    const a = await applicant(t.db, '周建国')
    expect((await admin.call('/collectors/decide', { user_id: a.userId, decision: 'reject', reason: '照片不清晰' })).code).toBe(1)
    const line = await lineOf('collector.reject')
    // Keeps the first three and last four of eleven digits: 13000000000 would read 130****0000.
    const masked = `${a.mobile.slice(0, 3)}****${a.mobile.slice(7)}`
    expect(line.sentence).toBe(`${admin.name} 拒绝了 周建国 ${masked} 的回收员申请，原因：照片不清晰`)
    expect(line.object_text).toBe(`回收员申请 周建国 ${masked}`)
    expect(line.sentence).not.toContain(a.mobile)
  })

  it('names an account by its nickname, a rule by its title and a setting by its word', async () => {
    // Chosen here and not left to a helper, since the expected mask is cut from it below.
    const mobile = testMobile()
    const user = await createUser(t.db, { mobile, role: 1, nick_name: '孙女士' })
    expect((await admin.call('/accounts/status', { user_id: user.id, enabled: false, reason: '异常下单' })).code).toBe(1)
    expect((await lineOf('account.disable')).sentence).toBe(`${admin.name} 停用了账号 孙女士 ${mobile.slice(0, 3)}****${mobile.slice(7)}，原因：异常下单`)

    const rule = (await t.db.get<{ title: string; content: string }>("SELECT title, content FROM rules WHERE type_value = 'PRIVACY_POLICY'"))!
    // The added paragraph makes the old and new lengths differ, so the sentence has a change of
    // text to report.
    expect((await admin.call('/content/rules/save', { type_value: 'PRIVACY_POLICY', title: rule.title, content: rule.content + '<p>补充</p>' })).code).toBe(1)
    const ruleLine = await lineOf('rule.update')
    // Name and title go into the pattern unescaped, so neither may hold characters special to a
    // regular expression. The backslashes are doubled because the pattern is a template string.
    expect(ruleLine.sentence).toMatch(new RegExp(`^${admin.name} 修改了规则 《${rule.title}》：正文 \\d+ 字 → \\d+ 字$`))
    expect(ruleLine.sentence).not.toContain('PRIVACY_POLICY')
    // a new version of a text accounts accept is named as such
    expect(
      (await admin.call('/content/rules/save', { type_value: 'PRIVACY_POLICY', title: rule.title, content: rule.content, version: '2099-01-01' })).code,
    ).toBe(1)
    // The body went back to its first text in the same save, so the pattern allows for other
    // changes before the version.
    expect((await lineOf('rule.update')).sentence).toMatch(/^\S+ 修改了规则 《隐私政策》：.*版本 2027-01-04 → 2099-01-01$/)

    expect((await admin.call('/content/drawcash/save', { min_money: '20', rate: '1' })).code).toBe(1)
    const config = await lineOf('config.update')
    expect(config.sentence).toContain('修改了提现设置')
    expect(config.sentence).toContain('最小提现金额')
    expect(config.sentence).not.toContain('DRAWCASH_CONFIG')
  })

  it('names an exported list by its title, not its key', async () => {
    // Sent straight to the app with the admin's cookie and CSRF token, and judged by HTTP status
    // instead of an answer code.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/admin/orders/export',
      headers: { 'content-type': 'application/json', cookie: admin.cookie, 'x-csrf-token': admin.csrf },
      payload: '{}',
    })
    expect(res.statusCode).toBe(200)
    const line = await lineOf('export.list')
    // The app is new and no order was placed, hence 0 rows.
    expect(line).toMatchObject({ object_text: '列表 订单', sentence: `${admin.name} 导出了订单（0 行）` })
  })

  it('names an object that is gone by what the line kept, and an action it does not know by its name', async () => {
    // operator_id is NULL, as the actor is a command line and not an operator row; the name in the
    // line is all there is to show.
    await t.db.transaction(() =>
      t.db.run(`INSERT INTO audit_log (operator_id, operator_name, action, object_type, object_id, before_json, after_json, reason, client_address, created_at)
        VALUES (NULL, '命令行:ops', 'goods.future', 'goods', '999999', '', '', '', '', '2027-01-01 10:00:00')`),
    )
    const line = await lineOf('goods.future')
    // With no wording for the action, the sentence falls back to name, action and object id. The
    // object type is known, so object_text still has its word before the id.
    expect(line).toMatchObject({ object_text: '物资 999999', sentence: '命令行:ops goods.future 999999' })
  })
})
