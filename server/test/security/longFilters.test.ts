/*
 * Sends search texts far over and exactly at the 50-character limit to the list endpoints.
 * Refusals are expected as ordinary answers, with HTTP status 200 and code 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await buildTestApp()
  token = (await createTestUser(t.app)).token
})
afterAll(() => t.close())

describe('over-long search texts', () => {
  it.each([
    ['an article title', '/v1/user/articles/list', { query_condition: { title: '文'.repeat(100_000) } }],
    ['a community name', '/v1/user/district/list', { map: { name: 'x'.repeat(100_000) } }],
  ])('%s of 100,000 characters is refused with a clear message, not a fault', async (_name, path, body) => {
    // Injected directly because the status code is asserted as well as the body.
    const res = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify(body),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '搜索内容不能超过50个字' })
  })

  it('a search of 50 characters is answered', async () => {
    // Fifty of these characters take 150 bytes in UTF-8, so the limit must count characters and
    // include 50 itself.
    expect((await post(t.app, '/v1/user/articles/list', { query_condition: { title: '文'.repeat(50) } }, token)).code).toBe(1)
  })
})
