/*
 * Drives the address-book endpoints through a built app and judges them by the reply envelope
 * (`code`, `msg`, `data`), reading changes back through the list and get_default calls instead of
 * the tables. One app is shared through `t`, built before the first case and closed after the
 * last. Cases that look at stored addresses sign up accounts of their own, so a list starts empty
 * and the exact comparisons hold whatever ran before. The groups cover which address carries the
 * default flag, what the fields accept, and that an account reaches only its own addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { addressBody, CHAOYANG, communityIn, XIHU } from './_fixtures.ts'

const U = '/v1/user'
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Returns only the token, since it is all a request needs to act as this account.
 */
async function newAccount() {
  return (await createTestUser(t.app)).token
}
/**
 * Asks for the first ten addresses with the community embedded. A case with more than ten, or one
 * that needs the plain form, has to post its own request.
 */
const list = (token: string) => post(t.app, `${U}/addresses/list`, { page: { page_num: 1, page_limit: 10 }, full_fields: ['district_info'] }, token)
/**
 * Keeps the reply's order, so comparing these pairs checks the sorting (default first, then newest
 * first) together with the flags.
 */
const defaults = async (token: string) => (await list(token)).data.map((a: any) => [a.consignee, a.is_default])

describe('default address', () => {
  it('makes the first address the default even when the switch was never touched', async () => {
    const token = await newAccount()
    const res = await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '甲' }), token)
    expect(res).toMatchObject({ code: 1, msg: '新增收货地址成功' })
    expect(res.data.is_default).toBe(1)
    const second = await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '乙' }), token)
    expect(second.data.is_default).toBe(0)
    // 甲 is the older of the two yet comes first, because the default sorts ahead of newer
    // addresses.
    expect(await defaults(token)).toEqual([
      ['甲', 1],
      ['乙', 0],
    ])
  })

  it('keeps at most one default: a new default clears the old one, on create and on update', async () => {
    const token = await newAccount()
    const a = (await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '甲' }), token)).data
    // 乙 asks for the flag while 甲 holds it by being first, so this one create must both set and
    // clear.
    const b = (await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '乙', is_default: 1 }), token)).data
    expect(await defaults(token)).toEqual([
      ['乙', 1],
      ['甲', 0],
    ])

    // The flag goes in as the text '1' here and as the number 1 above; both forms have to be
    // accepted.
    await post(t.app, `${U}/addresses/update`, { uuid: a.uuid, ...addressBody({ consignee: '甲', is_default: '1' }) }, token)
    expect(await defaults(token)).toEqual([
      ['甲', 1],
      ['乙', 0],
    ])
    expect((await post(t.app, `${U}/addresses/get_default`, {}, token)).data.uuid).toBe(a.uuid)

    // Switching the default off leaves none marked; the order tab then proposes the newest.
    await post(t.app, `${U}/addresses/update`, { uuid: a.uuid, ...addressBody({ consignee: '甲', is_default: 0 }) }, token)
    // With no default to put on top, the list is purely newest first, so 乙 leads 甲.
    expect(await defaults(token)).toEqual([
      ['乙', 0],
      ['甲', 0],
    ])
    // A record from get_default therefore does not prove that its `is_default` is 1: here it is 乙,
    // whose flag is 0.
    const proposed = await post(t.app, `${U}/addresses/get_default`, {}, token)
    expect(proposed.data.uuid).toBe(b.uuid)
  })

  it('keeps the flag of an address whose update leaves is_default out', async () => {
    const token = await newAccount()
    const a = (await post(t.app, `${U}/addresses/create`, addressBody(), token)).data
    // `addressBody` sets no `is_default`, so the field is absent from this update. Absent means
    // unchanged, unlike the explicit 0 that switches the flag off in the case above.
    await post(t.app, `${U}/addresses/update`, { uuid: a.uuid, ...addressBody({ address: '5号楼' }) }, token)
    const after = (await list(token)).data[0]
    expect(after).toMatchObject({ address: '5号楼', is_default: 1 })
  })

  it('hands the flag to the newest remaining address when the default is deleted', async () => {
    const token = await newAccount()
    const a = (await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '甲' }), token)).data
    await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '乙' }), token)
    // Three addresses are needed to tell the newest from the next oldest: once 甲 is gone, the flag
    // must go to 丙 and pass over 乙.
    await post(t.app, `${U}/addresses/create`, addressBody({ consignee: '丙' }), token)
    const res = await post(t.app, `${U}/addresses/delete`, { uuid: a.uuid }, token)
    expect(res).toMatchObject({ code: 1, msg: '删除收货地址成功' })
    expect(await defaults(token)).toEqual([
      ['丙', 1],
      ['乙', 0],
    ])
  })

  it('answers get_default with no record for an account without addresses', async () => {
    const res = await post(t.app, `${U}/addresses/get_default`, {}, await newAccount())
    // Having no address is a successful answer with null data, not a refusal, so a caller must
    // test `data` and not `code`.
    expect(res.code).toBe(1)
    expect(res.data).toBeNull()
  })
})

describe('address fields', () => {
  it('fills region names from the codes, whatever names the client sends', async () => {
    const token = await newAccount()
    // `XIHU` replaces the three default codes and the two names contradict them. No city name is
    // sent at all, yet the reply has all three names, derived from the codes.
    const res = await post(t.app, `${U}/addresses/create`, addressBody({ ...XIHU, province: '假省', area: '假区' }), token)
    expect(res.data).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区', ...XIHU })
  })

  it('stores the community and embeds it when asked', async () => {
    const token = await newAccount()
    // The community has to lie in 朝阳区 because `addressBody` uses that district's codes; one from
    // elsewhere would be refused.
    const community = await communityIn(t.db, CHAOYANG.area_code)
    await post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: community.uuid }), token)
    const withInfo = (await list(token)).data[0]
    expect(withInfo.district_info).toMatchObject({ uuid: community.uuid, name: community.name })
    // Without `full_fields` the embedded community is left out altogether, while the stored
    // `district_uuid` still comes back.
    const bare = await post(t.app, `${U}/addresses/list`, { page: { page_num: 1, page_limit: 10 } }, token)
    expect(bare.data[0].district_info).toBeUndefined()
    expect(bare.data[0].district_uuid).toBe(community.uuid)
  })

  // Every row spoils one aspect of an otherwise valid body, so the message can only come from that
  // rule. Blanks count as an empty name, and 21 characters is one past the limit of 20. The two
  // rows that borrow a 西湖区 or 杭州市 code use codes that exist, so it is the mismatch between levels
  // that is refused. The explicit `undefined` values are needed to override the region codes that
  // `addressBody` would otherwise supply.
  it.each([
    ['no consignee', { consignee: '  ' }, '请输入收货人的姓名'],
    ['a long consignee', { consignee: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['no mobile', { mobile: '' }, '请输入收货人手机号码'],
    ['a 10-digit mobile', { mobile: '1380013800' }, '请正确填写手机号码'],
    ['a mobile starting 12', { mobile: '12800138000' }, '请正确填写手机号码'],
    ['an unknown district code', { area_code: '110199' }, '请选择正确的省市区'],
    ['a district of another city', { area_code: XIHU.area_code }, '请选择正确的省市区'],
    ['a city of another province', { city_code: XIHU.city_code }, '请选择正确的省市区'],
    ['no region', { province_code: undefined, city_code: undefined, area_code: undefined }, '请选择正确的省市区'],
    ['no detail', { address: '' }, '请输入详细地址'],
    ['an unknown community', { district_uuid: 'nope' }, '所选小区不存在，请重新选择'],
    ['a default flag of 2', { is_default: 2 }, '默认地址标记只能是0或1'],
  ])('refuses %s and stores nothing', async (_name, change, msg) => {
    const token = await newAccount()
    const res = await post(t.app, `${U}/addresses/create`, addressBody(change), token)
    expect(res).toMatchObject({ code: 0, msg })
    // The account is new, so an empty list proves that the refused create left no row behind.
    expect((await list(token)).data).toEqual([])
  })

  it('refuses a community outside the chosen district', async () => {
    const token = await newAccount()
    // This community exists, so the refusal is about its district and carries another message than
    // the unknown uuid in the table above.
    const elsewhere = await communityIn(t.db, XIHU.area_code)
    const res = await post(t.app, `${U}/addresses/create`, addressBody({ district_uuid: elsewhere.uuid }), token)
    expect(res).toMatchObject({ code: 0, msg: '所选小区不在所选省市区内，请重新选择小区' })
  })

  it('leaves an address as it was when an update is refused', async () => {
    const token = await newAccount()
    const a = (await post(t.app, `${U}/addresses/create`, addressBody(), token)).data
    // The new name is valid and only the mobile is wrong. Finding the old name afterwards shows
    // that nothing is written unless the whole body passes.
    const res = await post(t.app, `${U}/addresses/update`, { uuid: a.uuid, ...addressBody({ consignee: '李四', mobile: '123' }) }, token)
    expect(res.code).toBe(0)
    expect((await list(token)).data[0]).toMatchObject({ consignee: '张三', mobile: '13800138000' })
  })

  it('answers a wrong type with a clear refusal, not a crash', async () => {
    const res = await post(t.app, `${U}/addresses/create`, addressBody({ consignee: { a: 1 } }), await newAccount())
    expect(res.code).toBe(0)
    // Only the prefix is matched, which leaves the wording of the detail free to change.
    expect(res.msg).toMatch(/^参数错误/)
  })

  it('pages the list', async () => {
    const token = await newAccount()
    for (let i = 0; i < 12; i++) await post(t.app, `${U}/addresses/create`, addressBody({ address: `${i}号` }), token)
    const second = await post(t.app, `${U}/addresses/list`, { page: { page_num: 2, page_limit: 10 } }, token)
    // `data_count` is the total over all pages: 12 addresses at 10 a page leave 2 for the second
    // page.
    expect(second.page).toEqual({ page_num: 2, page_limit: 10, data_count: 12 })
    expect(second.data).toHaveLength(2)
  })
})

describe('ownership', () => {
  it('treats another account’s address as missing for every call', async () => {
    const owner = await newAccount()
    const other = await newAccount()
    const a = (await post(t.app, `${U}/addresses/create`, addressBody(), owner)).data

    // The body is valid, so ownership is the only ground left for refusing it.
    const update = await post(t.app, `${U}/addresses/update`, { uuid: a.uuid, ...addressBody({ consignee: '冒名' }) }, other)
    const del = await post(t.app, `${U}/addresses/delete`, { uuid: a.uuid }, other)
    expect(update).toMatchObject({ code: 0, msg: '收货地址不存在' })
    expect(del).toMatchObject({ code: 0, msg: '收货地址不存在' })
    // The same refusal as for an address that never existed.
    expect(await post(t.app, `${U}/addresses/delete`, { uuid: 'no-such-uuid' }, other)).toEqual(del)

    expect((await list(other)).data).toEqual([])
    expect((await post(t.app, `${U}/addresses/get_default`, {}, other)).data).toBeNull()
    // The refusals alone would not show that nothing was written, so the owner's record is read
    // back and must still have its first name.
    expect((await list(owner)).data[0]).toMatchObject({ uuid: a.uuid, consignee: '张三' })
  })

  it('asks for a sign-in without a token', async () => {
    // The empty body would also fail the field checks of create; getting `re_login` instead shows
    // that the sign-in is checked before the fields.
    for (const path of ['list', 'create', 'update', 'delete', 'get_default']) {
      expect(await post(t.app, `${U}/addresses/${path}`, {})).toMatchObject({ code: 0, re_login: 1 })
    }
  })
})
