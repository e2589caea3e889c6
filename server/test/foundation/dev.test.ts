/*
 * Drives the development sign-in route through test apps built once per describe block. The first
 * block follows an account from its creation to a refreshed token, then to a changed role and
 * collector standing. The second builds the app for production and checks that the same route is
 * gone. Tests in a block share one database, so they use different mobile numbers to keep their
 * accounts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findUserByMobile } from '../../src/repos/users.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'

describe('development sign-in', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('creates the account on first use and answers a sign-in that works on the API', async () => {
    const answer = await post(t.app, '/__dev/session', { mobile: '13512340001', nick_name: '测试甲' })
    expect(answer).toMatchObject({ code: 1, data: { mobile: '13512340001', nick_name: '测试甲', role: 1, is_collector: 0 } })
    expect(answer.data.uuid).toMatch(/^[0-9a-f]{32}$/)
    // The new token goes straight to an ordinary API route, so a token that sign-in issues but the
    // API rejects fails here.
    const refreshed = await post(t.app, '/v1/common/helpers/refresh_token', {}, answer.token_info!.token)
    expect(refreshed.code).toBe(1)
  })

  it('reuses the account of a known number and applies the given role and collector standing', async () => {
    const first = await post(t.app, '/__dev/session', { mobile: '13512340002' })
    const again = await post(t.app, '/__dev/session', { mobile: '13512340002', role: 2, is_collector: 1 })
    expect(again.data.uuid).toBe(first.data.uuid)
    expect(again.data).toMatchObject({ role: 2, is_collector: 1 })
    expect(await findUserByMobile(t.db, '13512340002')).toMatchObject({ role: 2, is_collector: 1 })
    // Leaving out role and is_collector keeps the stored 2 and 1; the values 1 and 0 seen above
    // belong to a new account.
    const plain = await post(t.app, '/__dev/session', { mobile: '13512340002' })
    expect(plain.data).toMatchObject({ role: 2, is_collector: 1 })
  })
})

describe('in production', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: 'production' })
  })
  afterAll(() => t.close())

  it('has no development routes and creates nothing', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/__dev/session', payload: { mobile: '13512340003' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    expect(res.json().token_info).toBeUndefined()
    // The status alone would not show whether an account was written, so the table is read too.
    expect(await findUserByMobile(t.db, '13512340003')).toBeUndefined()
    expect(t.app.printRoutes()).not.toContain('__dev')
  })
})
