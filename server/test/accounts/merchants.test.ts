/*
 * Checks that reading merchant information is tied to the signed-in account. The tests share one
 * app and database, so each makes its own accounts with createTestUser. A filing is written
 * straight into the database with saveMerchant and read back over the address, which lets the read
 * be tested without the filing request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { saveMerchant } from '../../src/repos/merchants.ts'
import { MERCHANT_READ } from './fixtures.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('merchant information read', () => {
  it('needs a session', async () => {
    expect(await post(t.app, MERCHANT_READ, {})).toMatchObject({ code: 0, re_login: 1 })
  })

  it('answers nothing for an account that filed nothing', async () => {
    const { token } = await createTestUser(t.app, { role: 2 })
    expect(await post(t.app, MERCHANT_READ, {}, token)).toMatchObject({ code: 1, data: null })
  })

  it("answers the account's own filing and never another account's", async () => {
    const a = await createTestUser(t.app, { role: 2 })
    const b = await createTestUser(t.app, { role: 2 })
    // Only the first account gets a filing. The second has the same role and is read after the row
    // exists, so its null answer shows that the read selects by account.
    await saveMerchant(t.db, a.user.id, {
      name: '岚禾回收站',
      mobile: '02112345678',
      address: '上海市-上海市-浦东新区',
      thum: '/files/x.jpg',
      status: 2,
      remark: '照片不清晰',
    })
    const mine = await post(t.app, MERCHANT_READ, {}, a.token)
    expect(mine).toMatchObject({
      code: 1,
      data: { name: '岚禾回收站', mobile: '02112345678', address: '上海市-上海市-浦东新区', thum: '/files/x.jpg', status: 2, remark: '照片不清晰' },
    })
    expect(mine.data.id).toBeGreaterThan(0)
    expect(await post(t.app, MERCHANT_READ, {}, b.token)).toMatchObject({ code: 1, data: null })
  })
})
