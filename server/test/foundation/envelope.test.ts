import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

describe('smoke', () => {
  it('answers unknown actions with an envelope', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/user/nothing/here', payload: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    const u = await createTestUser(t.app)
    expect(u.token).toBeTruthy()
    expect((await post(t.app, '/v1/user/x', {}, u.token)).code).toBe(0)
  })
})
