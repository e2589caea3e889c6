/*
 * Posts bodies to the feedback endpoint and then reads the feedbacks table directly, so that both
 * the answer and the stored row are checked. One app and two accounts are built once and shared by
 * all the tests, so rows pile up from test to test. The checks therefore look at the newest row or
 * at the change in the row count, not at fixed totals. Each request starts from a default body
 * that is acceptable as it stands, with the case's own fields laid over it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { uploadPicture } from '../collector/fixtures.ts'

const CREATE = '/v1/user/feedbacks/create'
let t: TestApp
type Account = { user: { id: number; mobile: string | null }; token: string }
let me: Account
/**
 * Needed for its picture: a file uploaded under this account must not be accepted in feedback sent
 * by the first one.
 */
let other: Account

beforeAll(async () => {
  t = await buildTestApp()
  me = await createTestUser(t.app, { nick_name: '小岚' })
  other = await createTestUser(t.app)
})
afterAll(() => t.close())

interface Stored {
  user_id: number
  name: string
  mobile: string
  description: string
  imgs: string
}
/**
 * Ordering by id puts the latest insert last, which is what the at(-1) checks depend on.
 */
const stored = async () => await t.db.all<Stored>('SELECT user_id, name, mobile, description, imgs FROM feedbacks ORDER BY id')
const count = async () => (await stored()).length
/**
 * The case's fields are spread last, so { name: undefined } takes the default name away instead of
 * keeping it. A token of null sends the request signed out; passing undefined would bring back the
 * default token.
 */
const send = (body: Record<string, unknown>, token: string | null = me.token) =>
  post(t.app, CREATE, { name: '小岚', mobile: me.user.mobile, desc: '下单页打不开', imgs: [], ...body }, token ?? undefined)

describe('sending feedback', () => {
  it('stores the text, the contact details and the pictures under the signed-in account', async () => {
    const pics = [await uploadPicture(t.app, me.token), await uploadPicture(t.app, me.token)]
    const before = await count()
    // Spaces around the text are expected to be trimmed, while the line break inside it has to
    // survive.
    const res = await send({ desc: '  选择上门时间后页面白屏\n第二行  ', imgs: pics })
    expect(res).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    expect(res.data).toMatchObject({ desc: '选择上门时间后页面白屏\n第二行', imgs: pics, name: '小岚', mobile: me.user.mobile })
    expect(res.data.uuid).toMatch(/^[0-9a-f]{32}$/)
    expect(await count()).toBe(before + 1)
    // The pictures are kept in one text column as a JSON list, in the order they were sent.
    expect((await stored()).at(-1)).toEqual({
      user_id: me.user.id,
      name: '小岚',
      mobile: me.user.mobile,
      description: '选择上门时间后页面白屏\n第二行',
      imgs: JSON.stringify(pics),
    })
  })

  it.each([
    ['no pictures', { imgs: [] }, { imgs: '[]' }],
    ['pictures left out', { imgs: undefined }, { imgs: '[]' }],
    ['an account without a mobile number', { mobile: '' }, { mobile: '' }],
    ['no name', { name: undefined }, { name: '' }],
    ['a number sent as a number', { mobile: 13912345678 }, { mobile: '13912345678' }],
  ])('accepts %s', async (_case, body, expected) => {
    const res = await send(body)
    expect(res.code).toBe(1)
    expect((await stored()).at(-1)).toMatchObject(expected)
  })

  it('takes five pictures, the most the form offers', async () => {
    // Uploads may finish in any order, but Promise.all returns them by position, so the stored
    // list can be compared element by element.
    const pics = await Promise.all([1, 2, 3, 4, 5].map(() => uploadPicture(t.app, me.token)))
    expect((await send({ imgs: pics })).code).toBe(1)
    expect(JSON.parse((await stored()).at(-1)!.imgs)).toEqual(pics)
  })

  it('takes 500 characters, counted as characters rather than bytes', async () => {
    // This is 499 + 1 = 500 characters, yet its JavaScript length is 501, because the emoji takes
    // two UTF-16 units, and in UTF-8 it is 499 × 3 + 4 = 1501 bytes. A limit on either of those
    // would refuse it.
    const desc = '反'.repeat(499) + '😀'
    expect((await send({ desc })).code).toBe(1)
    expect((await stored()).at(-1)!.description).toBe(desc)
  })

  // The case table is built while the tests are being collected, before beforeAll has set the app
  // and the accounts. Cases that need an upload are therefore functions, called inside the test.
  type Body = Record<string, unknown> | (() => Promise<Record<string, unknown>>)
  it.each<[string, Body, string]>([
    ['an empty text', { desc: '' }, '请描述您遇到的问题'],
    ['a text of spaces only', { desc: '   \n ' }, '请描述您遇到的问题'],
    ['no text at all', { desc: undefined }, '请描述您遇到的问题'],
    ['501 characters', { desc: '长'.repeat(501) }, '反馈内容不能超过500个字'],
    ['a malformed mobile number', { mobile: '1234' }, '手机号格式不正确'],
    ['a name of 51 characters', { name: '名'.repeat(51) }, '昵称不能超过50个字'],
    ['a picture from elsewhere', { imgs: ['https://example.com/a.png'] }, '图片无效，请重新上传'],
    ['a made-up address under the picture path', { imgs: ['/files/20240101-' + '0'.repeat(32) + '.png'] }, '图片无效，请重新上传'],
    ["another account's picture", async () => ({ imgs: [await uploadPicture(t.app, other.token)] }), '图片无效，请重新上传'],
    ['six pictures', async () => ({ imgs: await Promise.all([1, 2, 3, 4, 5, 6].map(() => uploadPicture(t.app, me.token))) }), '最多上传5张图片'],
    [
      'the same picture twice',
      async () => {
        // The picture is valid and belongs to the sender, so the repetition is the one thing left
        // to refuse.
        const p = await uploadPicture(t.app, me.token)
        return { imgs: [p, p] }
      },
      '图片重复，请重新选择',
    ],
    ['pictures that are not a list', { imgs: { a: 1 } }, '参数错误：imgs 应为列表'],
    ['a text that is not text', { desc: { a: 1 } }, '参数错误'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const fields = typeof body === 'function' ? await body() : body
    const before = await count()
    const res = await send(fields)
    expect(res.code).toBe(0)
    // Compares the beginning, so a case may give just the leading part of a message that goes on
    // with details.
    expect(res.msg.startsWith(msg)).toBe(true)
    expect(await count()).toBe(before)
  })

  it('asks a signed-out phone to sign in and stores nothing', async () => {
    const before = await count()
    const res = await send({}, null)
    expect(res).toMatchObject({ code: 0, re_login: 1 })
    expect(await count()).toBe(before)
  })
})
