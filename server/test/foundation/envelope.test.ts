/*
 * Checks the shape of answers from the HTTP layer: successes, paged lists, refused requests and
 * internal faults. Most requests go to one app, t, which is shared by the whole module and
 * extended with a probe list route before the tests. Rows created by one test stay for the next,
 * so refused requests are judged by comparing counts before and after. The tests that break the
 * database build an app of their own and close it in finally.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ok } from '../../src/lib/envelope.ts'
import { listBodySchema, pageInfo, parseList } from '../../src/lib/listQuery.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'

let t: TestApp
const counts = async () => (await t.db.get<Record<string, number>>('SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM tokens) AS tokens'))!

beforeAll(async () => {
  // The limit of 64 KiB goes with the oversized case below, whose nickname alone is 70 KiB; raise
  // one and the other must follow.
  t = await buildTestApp({ bodyLimit: 64 * 1024 })
  // A list action over the accounts, as a resource would write one.
  t.app.post('/v1/user/__probe/list', { config: { auth: 'none' }, schema: { body: listBodySchema } }, async (req) => {
    // A request names fields by the keys given here, and a name that is not listed is refused
    // rather than passed on to the SQL text. Only nick_name may be filtered and only id sorted;
    // the refusal cases below ask for password_hash and mobile.
    const q = parseList(req.body, {
      filters: { nick_name: { column: 'nick_name', op: 'like' } },
      sorts: { id: 'id' },
      defaultSort: 'id DESC',
      embeds: [],
    })
    // Parameters bind by position: the values for q.where must come before limit and offset, as
    // their placeholders do in the text. The count below repeats the same condition without the
    // last two, so it covers the whole match and not just the page.
    const rows = await t.db.all(`SELECT uuid FROM users WHERE ${q.where} ORDER BY ${q.orderBy} LIMIT ? OFFSET ?`, ...q.params, q.limit, q.offset)
    const { n } = (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM users WHERE ${q.where}`, ...q.params))!
    return ok(rows, { page: pageInfo(q, n) })
  })
})
afterAll(() => t.close())

describe('answers', () => {
  it('a success carries code 1, msg and data', async () => {
    const answer = await post(t.app, '/v1/user/rules/read', { condition: { type_value: 'USER_AGREEMENT' } })
    expect(answer).toMatchObject({ code: 1, msg: expect.any(String), data: { title: '用户协议' } })
  })

  it('a list answer carries the paging record', async () => {
    for (const [i, name] of ['甲', '乙', '丙'].entries()) await post(t.app, '/__dev/session', { mobile: `1360000000${i}`, nick_name: `探针${name}` })
    // Three accounts match the filter, so page 2 at two per page skips two rows and holds one,
    // while data_count stays 3.
    const answer = await post(t.app, '/v1/user/__probe/list', { page: { page_num: 2, page_limit: 2 }, map: { nick_name: '探针' } })
    expect(answer.code).toBe(1)
    expect(answer.data).toHaveLength(1)
    expect(answer.page).toEqual({ page_num: 2, page_limit: 2, data_count: 3 })
  })
})

describe('bad requests get an envelope with a Chinese msg and change nothing', () => {
  // status is the HTTP code and separate from the envelope's code, which is 0 for each case here.
  // A readable JSON object that fails a field rule still answers 200; bodies that cannot be
  // accepted as such get 400, 413 or 415, and an unknown action 404.
  type Case = [name: string, url: string, payload: string, contentType: string | undefined, status: number, msg: string | RegExp]
  const cases: Case[] = [
    ['a body that is not JSON', '/__dev/session', '{"mobile": "13900000000",', 'application/json', 400, '请求内容不是有效的 JSON'],
    ['a JSON body that is not an object', '/v1/user/rules/read', '["PRIVACY_POLICY"]', 'application/json', 400, '参数错误：请求体应为 JSON 对象'],
    ['a field of the wrong type', '/__dev/session', '{"mobile": {"$ne": 1}}', 'application/json', 200, '参数错误：mobile 应为文本'],
    ['a nested field of the wrong type', '/v1/user/rules/read', '{"condition": "PRIVACY_POLICY"}', 'application/json', 200, '参数错误：condition 应为对象'],
    ['a missing required field', '/__dev/session', '{"role": 1}', 'application/json', 200, '参数错误：缺少 mobile'],
    ['a value outside its range', '/__dev/session', '{"mobile": "13900000000", "role": 7}', 'application/json', 200, '参数错误：role 的取值不在允许范围内'],
    ['a value of the wrong form', '/__dev/session', '{"mobile": "12345"}', 'application/json', 200, '参数错误：mobile 格式不对'],
    ['an unknown action', '/v1/user/orders/explode', '{}', 'application/json', 404, '接口不存在'],
    ['an unknown action under the common base', '/v1/common/helpers/nothing', '{}', 'application/json', 404, '接口不存在'],
    [
      'an oversized body',
      '/__dev/session',
      JSON.stringify({ mobile: '13900000000', nick_name: 'x'.repeat(70 * 1024) }),
      'application/json',
      413,
      '请求内容过大',
    ],
    ['a body that is not JSON at all', '/__dev/session', 'mobile=13900000000', 'application/x-www-form-urlencoded', 415, '不支持的请求格式，请以 JSON 发送'],
    [
      'a list filter on a field nobody may filter by',
      '/v1/user/__probe/list',
      '{"map": {"password_hash": "x"}}',
      'application/json',
      200,
      '不支持按 password_hash 筛选',
    ],
    ['a list sort on a field nobody may sort by', '/v1/user/__probe/list', '{"sort": {"mobile": "asc"}}', 'application/json', 200, '不支持按 mobile 排序'],
    ['a page of the wrong type', '/v1/user/__probe/list', '{"page": 2}', 'application/json', 200, '参数错误：page 应为对象'],
    ['a NUL character in a text', '/__dev/session', '{"mobile": "1390000000\\u0000"}', 'application/json', 400, '参数错误：内容含有无效字符'],
    [
      'a NUL character deep inside',
      '/v1/user/__probe/list',
      '{"map": {"name": ["x", {"y": "a\\u0000"}]}}',
      'application/json',
      400,
      '参数错误：内容含有无效字符',
    ],
    ['a NUL character in a field name', '/v1/user/rules/read', '{"condition": {"type\\u0000": "x"}}', 'application/json', 400, '参数错误：内容含有无效字符'],
  ]
  it.each(cases)('%s', async (_name, url, payload, contentType, status, msg) => {
    const before = await counts()
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: contentType ? { 'content-type': contentType } : {},
    })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.msg).toEqual(typeof msg === 'string' ? msg : expect.stringMatching(msg))
    // The raw text is searched, not the parsed msg, so a stack trace or source position in another
    // field would be found too.
    expect(res.body).not.toMatch(/at .*\.ts:\d+|stack|Error:/)
    expect(await counts()).toEqual(before)
  })

  it.each(['/files/20240101-%00.png', '/v1/user/messages/stream?ticket=%00', '/__dev/sms?mobile=139%00'])('a NUL character in the address %s', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg: '参数错误：内容含有无效字符' })
  })

  it('an empty body counts as an empty object', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/v1/user/configs/read', headers: { 'content-type': 'application/json' }, payload: '' })
    // Getting as far as the complaint about type_value shows that the empty payload was not
    // refused as broken JSON and reached the check of fields.
    expect(res.json()).toMatchObject({ code: 0, msg: '参数错误：缺少 type_value' })
  })

  it('a prototype-polluting body is refused', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/user/configs/read',
      headers: { 'content-type': 'application/json' },
      payload: '{"type_value": "GUID_PAGES", "__proto__": {"polluted": 1}}',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(0)
    // A fresh object would show the property if the request had written to Object.prototype, which
    // the whole process shares.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('unexpected failures', () => {
  it('answer HTTP 500 with the general message and no detail of the fault', async () => {
    const broken = await buildTestApp()
    // Without its table the read fails in the database, outside the refusals an action plans for.
    // t could not serve here, as other tests read its rules.
    await broken.db.exec('DROP TABLE rules')
    try {
      const res = await broken.app.inject({ method: 'POST', url: '/v1/user/rules/read', payload: { condition: { type_value: 'PRIVACY_POLICY' } } })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: null })
      expect(res.body).not.toContain('rules')
    } finally {
      await broken.close()
    }
  })

  it('are told to the operator with the address as the request log writes it, secrets and numbers redacted', async () => {
    const broken = await buildTestApp()
    await broken.db.exec('DROP TABLE rules')
    // The spy both records and silences console.error. It replaces a method of a global object,
    // hence the restore in finally even after a failed check.
    const told = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const res = await broken.app.inject({
        method: 'POST',
        url: '/v1/user/rules/read?token=t0k3n&mobile=13912345670&page=2',
        payload: { condition: { type_value: 'PRIVACY_POLICY' } },
      })
      expect(res.statusCode).toBe(500)
      const lines = told.mock.calls.map((c) => String(c[0]))
      // page=2 staying readable shows that the redaction is selective and does not blank the whole
      // query.
      expect(lines.some((l) => l.includes('POST /v1/user/rules/read?token=[redacted]&mobile=[redacted]&page=2'))).toBe(true)
      expect(lines.join('\n')).not.toMatch(/t0k3n|13912345670/)
    } finally {
      told.mockRestore()
      await broken.close()
    }
  })
})
