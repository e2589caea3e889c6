/*
 * Checks the cooperation form from the posted fields to the stored row. Each test that posts as an
 * account makes a new one and reads back only that account's rows, so the shared database needs no
 * clearing and the daily limit starts from zero. Refusals are checked twice, by their message and
 * by the absence of a row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { DAILY_LIMIT } from '../../src/repos/cooperations.ts'

const CREATE = '/v1/user/cooperations/create'
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

const stored = async (userId: number) => await t.db.all('SELECT name, mobile, memo, status FROM cooperations WHERE user_id = ? ORDER BY id', userId)

describe('cooperation requests', () => {
  it('stores the request of the signed-in account, trimmed, and answers a message for the toast', async () => {
    const { user, token } = await createTestUser(t.app)
    // The name loses its outer spaces and the mobile its inner ones, both in the answer and in the
    // row.
    const res = await post(t.app, CREATE, { name: ' 李建国 ', mobile: '139 1234 5678', memo: '杭州西湖区，想做小区回收站点' }, token)
    expect(res).toMatchObject({ code: 1, msg: '提交成功，我们会尽快与您联系' })
    expect(res.data).toMatchObject({ name: '李建国', mobile: '13912345678' })
    expect(await stored(user.id)).toEqual([{ name: '李建国', mobile: '13912345678', memo: '杭州西湖区，想做小区回收站点', status: 0 }])
  })

  // Where several fields are wrong, the message names the first in the order name, mobile, memo.
  // The lengths 31 and 501 are one past their limits, and 12912345678 has the right number of
  // digits, so only its second digit can be at fault.
  it.each([
    ['all three empty', { name: '', mobile: '', memo: '' }, '请输入姓名'],
    ['no fields at all', {}, '请输入姓名'],
    ['a name of spaces', { name: '   ', mobile: '13912345678' }, '请输入姓名'],
    ['a name too long', { name: '张'.repeat(31), mobile: '13912345678' }, '姓名不能超过30个字'],
    ['no mobile', { name: '李', mobile: '' }, '请输入手机号'],
    ['a landline', { name: '李', mobile: '057188886666' }, '请输入正确的手机号'],
    ['a mobile with the wrong second digit', { name: '李', mobile: '12912345678' }, '请输入正确的手机号'],
    ['a memo too long', { name: '李', mobile: '13912345678', memo: '字'.repeat(501) }, '备注不能超过500个字'],
  ])('refuses %s with a clear message and stores nothing', async (_case, body, msg) => {
    const { user, token } = await createTestUser(t.app)
    expect(await post(t.app, CREATE, body, token)).toMatchObject({ code: 0, msg })
    expect(await stored(user.id)).toEqual([])
  })

  it('takes a 500-character memo and a numeric mobile', async () => {
    const { user, token } = await createTestUser(t.app)
    // 500 characters is the limit itself and still passes. The mobile is sent as a JSON number and
    // is accepted like a string.
    const res = await post(t.app, CREATE, { name: '李', mobile: 13912345678, memo: '字'.repeat(500) }, token)
    expect(res.code).toBe(1)
    expect(await stored(user.id)).toHaveLength(1)
  })

  it('refuses a body of the wrong shape without storing', async () => {
    const { user, token } = await createTestUser(t.app)
    const res = await post(t.app, CREATE, { name: { a: 1 }, mobile: '13912345678' }, token)
    expect(res.code).toBe(0)
    // Only the start is matched: a wrong type is caught as a parameter error, apart from the
    // messages for each field.
    expect(res.msg).toMatch(/^参数错误/)
    expect(await stored(user.id)).toEqual([])
  })

  it('needs a signed-in account', async () => {
    // There is no account to filter by, so the whole table is counted before and after.
    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cooperations'))!.n
    const res = await post(t.app, CREATE, { name: '李', mobile: '13912345678' })
    expect(res).toMatchObject({ code: 0, re_login: 1 })
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cooperations'))!.n).toBe(before)
  })

  it(`takes at most ${DAILY_LIMIT} requests a day from one account, without touching another's`, async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    // Uses the limit's own constant. Were it 3, i would run from 0 to 2 and the fourth request,
    // below, would be the one refused.
    for (let i = 0; i < DAILY_LIMIT; i++) expect((await post(t.app, CREATE, { name: `甲${i}`, mobile: '13912345678' }, a.token)).code).toBe(1)
    expect(await post(t.app, CREATE, { name: '甲', mobile: '13912345678' }, a.token)).toMatchObject({
      code: 0,
      msg: '今天提交的次数已达上限，请明天再试',
    })
    // Exactly the accepted requests are stored, so the refused one left no row.
    expect(await stored(a.user.id)).toHaveLength(DAILY_LIMIT)
    expect((await post(t.app, CREATE, { name: '乙', mobile: '13912345678' }, b.token)).code).toBe(1)
  })
})
