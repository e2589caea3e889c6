import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compilePending } from '../../src/lib/lazyCompilers.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'

// Route schemas are compiled on first use, not at start: every one must still compile, and a
// refusal must read as it did when they were compiled up front.
let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  await t.app.ready()
})
afterAll(() => t.close())

describe('route schemas compiled on demand', () => {
  it('refuses a bad body with its message on the first call and on later ones', async () => {
    for (let i = 0; i < 2; i++) {
      const res = await post(t.app, '/v1/user/goods/list', { map: { name: 'x'.repeat(51) } })
      expect(res).toMatchObject({ code: 0, msg: '参数错误：map.name 最多 50 个字' })
    }
    const fine = await post(t.app, '/v1/user/goods/list', { map: { name: '纸' } })
    expect(fine.code).toBe(1)
  })

  it("compiles every route's validator and serializer that no request has needed", async () => {
    await expect(compilePending({ all: true })).resolves.toBeUndefined()
    // and answers as before afterwards
    expect((await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } })).data).toHaveLength(1)
  })
})
