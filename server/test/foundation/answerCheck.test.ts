/*
 * Checks that an answer is sent when its response schema leaves it unchanged and is turned into a
 * 500 when the schema would alter it. Probe routes added to the test app return fixed data under
 * one shared schema, and the address routes then show that refusals come out whole as well.
 */
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../../src/lib/envelope.ts'
import { Answer } from '../../src/schemas/common.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
  const answer = { 200: Answer(Type.Object({ name: Type.String() })) }
  // Fastify takes no new routes once it has started, so the probes have to be added before the
  // first request.
  const route = (path: string, data: unknown) =>
    t.app.post(`/v1/user/__probe/${path}`, { config: { auth: 'none' }, schema: { response: answer } }, async () => ok(data))
  route('same', { name: '王芳' })
  // what fast-json-stringify would quietly change: a field the schema does not name, a number as text
  route('extra', { name: '王芳', mobile: '13800000000' })
  // Under a string schema the number 12 would be written as "12".
  route('coerced', { name: 12 })
})
afterAll(() => t.close())

describe('answers written through a response schema', () => {
  it('go out as they are when the schema fits them', async () => {
    expect(await post(t.app, '/v1/user/__probe/same')).toEqual({ code: 1, msg: 'ok', data: { name: '王芳' } })
  })

  it.each(['extra', 'coerced'])('are refused when the schema would change them (%s)', async (path) => {
    // Uses inject directly because the status code is needed, while post hands back the answer's
    // body.
    const res = await t.app.inject({ method: 'POST', url: `/v1/user/__probe/${path}`, payload: {} })
    expect(res.statusCode).toBe(500)
  })

  it('include refusals, which the same envelope writes', async () => {
    const { token } = await createTestUser(t.app)
    const list = await post(t.app, '/v1/user/addresses/list', {}, token)
    expect(list).toMatchObject({ code: 1, data: [], page: { page_num: 1, data_count: 0 } })
    // The exact comparisons also show that re_login comes with the signed-out refusal and is
    // absent from the ordinary one below.
    expect(await post(t.app, '/v1/user/addresses/list', {})).toEqual({ code: 0, msg: '登录已失效，请重新登录', data: null, re_login: 1 })
    expect(await post(t.app, '/v1/user/addresses/delete', { uuid: 'none' }, token)).toEqual({ code: 0, msg: '收货地址不存在', data: null })
  })
})
