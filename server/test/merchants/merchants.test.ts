/*
 * Exercises the filing of shop details from both sides: the create and read endpoints a signed-in
 * account calls, and the operator commands that decide on a filing. One app and database are built
 * first and shared by nearly all tests, so rows pile up; tests therefore make fresh accounts with
 * merchant() and look at those, or at a count before and after. A filing goes from status 1, under
 * review, to 3 when approved or 2 when refused, and after a refusal it can be filed again. Where a
 * test needs another starting status, saveMerchant writes it straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { buildTestApp, commandEnv, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { uploadPicture } from '../collector/fixtures.ts'
import { runOperator } from '../../src/operator.ts'
import { isRegionText, saveMerchant } from '../../src/repos/merchants.ts'

const CREATE = '/v1/user/merchants/create'
const READ = '/v1/user/merchants/read'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const create = (token: string, body: object) => post(t.app, CREATE, body, token)
const read = (token: string) => post(t.app, READ, {}, token)
/**
 * Counts the filings of all accounts, so the number means something only when compared with an
 * earlier count.
 */
const rowCount = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM merchants'))!.n

/** A merchant account with an uploaded shop-front photo and a filing body ready to send. */
async function merchant() {
  const { user, token } = await createTestUser(t.app, { role: 2 })
  // The photo has to be uploaded with this account's own token, since create refuses a picture
  // that belongs to another account.
  const thum = await uploadPicture(t.app, token)
  // This mobile is the shop's telephone and is the same for every account made here. Operator
  // commands find the account by user.mobile instead.
  const body = { name: '岚禾回收站', mobile: '13912345678', address: '浙江省-杭州市-西湖区', thum }
  return { user, token, body }
}

describe('filing merchant information', () => {
  it('needs a session and stores nothing without one', async () => {
    const before = await rowCount()
    // The body also lacks a telephone, region and photo, yet the answer asks for a new login: the
    // session is checked before the fields.
    expect(await post(t.app, CREATE, { name: 'x' })).toMatchObject({ code: 0, re_login: 1 })
    expect(await rowCount()).toBe(before)
  })

  it('stores the filing under review and reads it back, trimmed', async () => {
    const { token, body } = await merchant()
    // Padding goes on both fields to show that it is removed before storing. The number is a
    // landline with a hyphen, so mobile is not limited to mobile numbers.
    const answer = await create(token, { ...body, name: '  岚禾回收站 ', mobile: ' 0571-88886666 ' })
    expect(answer).toMatchObject({ code: 1, msg: '提交成功，请耐心等待审核', data: { status: 1 } })
    const stored = await read(token)
    expect(stored.data).toMatchObject({ name: '岚禾回收站', mobile: '0571-88886666', address: body.address, thum: body.thum, status: 1 })
    expect(stored.data.id).toBeGreaterThan(0)
  })

  // Each row spoils one field of an otherwise valid body, so the message can be traced to a single
  // rule. The name of 31 characters is one over the limit of 30, and the region rows use real
  // places that do not belong together.
  it.each([
    ['no name', { name: '   ' }, '请输入商家名称'],
    ['a name of 31 characters', { name: '店'.repeat(31) }, '商家名称不能超过30个字'],
    ['no telephone', { mobile: '' }, '请输入商家电话'],
    ['a telephone with letters', { mobile: '0571-8888abcd' }, '请输入正确的商家电话'],
    ['a 10-digit mobile number', { mobile: '1391234567' }, '请输入正确的商家电话'],
    ['no region', { address: '' }, '请选择商家地址'],
    ['two parts only', { address: '浙江省-杭州市' }, '请选择正确的商家地址'],
    ['a district of another city', { address: '浙江省-杭州市-鄞州区' }, '请选择正确的商家地址'],
    ['a city of another province', { address: '浙江省-苏州市-姑苏区' }, '请选择正确的商家地址'],
    ['no photo', { thum: undefined }, '请上传门头照'],
    ['a photo from outside', { thum: 'https://example.com/shop.png' }, '门头照无效，请重新上传'],
    ['a name that is not text', { name: { text: '岚禾' } }, '参数错误'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const { token, body } = await merchant()
    // The change is spread last so that it wins; an undefined thum therefore replaces the valid
    // photo.
    const answer = await create(token, { ...body, ...change })
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
    expect((await read(token)).data).toBeNull()
  })

  it('refuses a photo another account uploaded', async () => {
    const { token, body } = await merchant()
    // The second picture is a genuine upload, so ownership is the one thing that can make it
    // invalid.
    const other = await merchant()
    expect(await create(token, { ...body, thum: other.body.thum })).toMatchObject({ code: 0, msg: '门头照无效，请重新上传' })
  })

  it.each([
    [1, '商家信息正在审核中，请耐心等待'],
    [3, '商家信息已审核通过，无需重复提交'],
  ])('refuses to file again while the filing has status %i, keeping it as it was', async (status, msg) => {
    const { user, token, body } = await merchant()
    // Writing through the repository gives status 3 without an operator's approval, and status 1
    // in the same way.
    await saveMerchant(t.db, user.id, { ...body, status })
    expect(await create(token, { ...body, name: '新名字' })).toMatchObject({ code: 0, msg })
    expect((await read(token)).data).toMatchObject({ name: body.name, status })
  })

  it('files a refused filing again with changes; the stored photo may be sent unchanged', async () => {
    const { user, token, body } = await merchant()
    // a photo kept from earlier, not among this account's uploads
    await saveMerchant(t.db, user.id, { ...body, thum: '/static-seed/shop.png', status: 2, remark: '照片不清晰' })
    // Read before filing again, because the id and creation time are compared afterwards.
    const first = (await read(token)).data
    const answer = await create(token, { ...body, name: '岚禾回收二店', thum: '/static-seed/shop.png' })
    expect(answer.code).toBe(1)
    const again = (await read(token)).data
    // The same id shows that the existing row was updated rather than a second one added. Status
    // goes from 2 back to 1 and the old refusal remark is cleared.
    expect(again).toMatchObject({ id: first.id, name: '岚禾回收二店', thum: '/static-seed/shop.png', status: 1, remark: '' })
    expect(again.create_time).toBe(first.create_time)
  })

  it("changes only the signed-in account's own filing", async () => {
    const a = await merchant()
    const b = await merchant()
    await create(a.token, a.body)
    await create(b.token, { ...b.body, name: '另一家' })
    expect((await read(a.token)).data.name).toBe('岚禾回收站')
    expect((await read(b.token)).data.name).toBe('另一家')
  })

  it('approves at once when the service reviews automatically', async () => {
    // Automatic review is chosen when the app is built, so this test needs its own. The shared
    // afterAll closes only t, hence the finally, which also runs when an assertion fails.
    const auto = await buildTestApp({ autoReview: true })
    try {
      const { token } = await createTestUser(auto.app, { role: 2 })
      const thum = await uploadPicture(auto.app, token)
      const answer = await post(auto.app, CREATE, { name: '岚禾回收站', mobile: '02112345678', address: '上海市-上海市-浦东新区', thum }, token)
      expect(answer).toMatchObject({ code: 1, msg: '商家信息审核已通过', data: { status: 3, remark: '自动审核通过' } })
    } finally {
      await auto.close()
    }
  })
})

describe('region text', () => {
  // A region needs exactly three parts, each lying within the one before: 西湖区 is a real district
  // but not one of 深圳市, and a fourth part is refused even when the first three fit.
  it.each([
    ['北京市-北京市-朝阳区', true],
    ['广东省-深圳市-南山区', true],
    ['广东省-深圳市-西湖区', false],
    ['广东省--南山区', false],
    ['广东省-深圳市-南山区-粤海街道', false],
    ['', false],
  ])('%j is a district: %s', (text, expected) => {
    expect(isRegionText(text)).toBe(expected)
  })
})

describe('operator review of merchant information', () => {
  it('approves or refuses a filing under review, and the merchant reads the outcome', async () => {
    const a = await merchant()
    const b = await merchant()
    await create(a.token, a.body)
    await create(b.token, b.body)
    // The pending list covers the whole database, including filings left by earlier tests, so only
    // lines starting with these two accounts' numbers are counted.
    expect((await runOperator(t.db, ['merchants', 'pending'])).lines.filter((l) => l.startsWith(a.user.mobile!) || l.startsWith(b.user.mobile!))).toHaveLength(
      2,
    )
    expect(await runOperator(t.db, ['merchants', 'approve', a.user.mobile!])).toEqual({
      code: 0,
      lines: [`已通过商家信息审核：${a.user.mobile}（岚禾回收站）`],
    })
    expect(await runOperator(t.db, ['merchants', 'reject', b.user.mobile!])).toEqual({ code: 0, lines: [`已拒绝商家信息：${b.user.mobile}（岚禾回收站）`] })
    expect((await read(a.token)).data.status).toBe(3)
    expect((await read(b.token)).data.status).toBe(2)
    expect((await runOperator(t.db, ['merchants', 'pending'])).lines.some((l) => l.startsWith(a.user.mobile!) || l.startsWith(b.user.mobile!))).toBe(false)
  })

  // Code 1 means a well-formed command that could not be carried out; code 2 means the command
  // itself was wrong, here a missing number or an unknown action.
  it.each([
    [['merchants', 'approve', '13000000001'], 1, '没有手机号为 13000000001 的账号'],
    [['merchants', 'reject'], 2, '用法'],
    [['merchants', 'revoke', '13000000001'], 2, '用法'],
  ])('%j answers code %i', async (args, code, text) => {
    const result = await runOperator(t.db, args)
    expect(result.code).toBe(code)
    expect(result.lines.join('\n')).toContain(text)
  })

  it.each([
    ['nothing filed', undefined],
    ['an approved filing', 3],
    ['a refused filing', 2],
  ])('refuses to decide on %s and changes nothing', async (_case, status) => {
    const { user, token, body } = await merchant()
    if (status !== undefined) await saveMerchant(t.db, user.id, { ...body, status })
    expect(await runOperator(t.db, ['merchants', 'approve', user.mobile!])).toEqual({ code: 1, lines: ['没有待审核的商家信息'] })
    // With nothing filed, data is null and the optional chain yields undefined, which equals the
    // row's status, so one assertion serves all three rows.
    expect((await read(token)).data?.status).toBe(status)
  })

  it('runs as a command on the service database and prints one line', async () => {
    const { user, token, body } = await merchant()
    await create(token, body)
    const root = resolve(import.meta.dirname, '../../..')
    // A real child process is started, and execFile rejects on a non-zero exit, so getting stdout
    // at all also proves success. Running from the root lets Node resolve tsx there.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/operator.ts'), 'merchants', 'reject', user.mobile!],
      {
        cwd: root,
        env: commandEnv(t),
      },
    )
    expect(stdout.trim().split('\n')).toEqual([`已拒绝商家信息：${user.mobile}（岚禾回收站）`])
    expect((await read(token)).data.status).toBe(2)
  })
})
