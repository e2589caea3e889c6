/*
 * Saves content through the console routes as a signed-in editor, then reads it back through the
 * app's own routes with an ordinary user's token, or straight from the tables where the app shows
 * nothing. The app, the editor and the user are rebuilt before each test. The checks on audit
 * lines and on the starting withdrawal rules rely on that, since an earlier save would alter both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

let t: TestApp
let editor: ConsoleClient
let token: string
beforeEach(async () => {
  t = await buildTestApp()
  editor = await signedInOperator(t.app, 'editor')
  token = (await createTestUser(t.app)).token
})
afterEach(async () => t.close())

describe('content from the console reaches the app', () => {
  it('a banner of a kind is listed by the app, changed, and deleted', async () => {
    const made = await editor.call('/content/banners/save', { type_value: 'CO_PAGE_AD', img: '/static-seed/guide-1.svg', link_type: '', sort: 100 })
    expect(made.code).toBe(1)
    // A function rather than a value, because the list has to be fetched again after the banner is
    // changed.
    const app = async () => (await post(t.app, '/v1/user/banners/list', { map: { type_value: 'CO_PAGE_AD' } }, token)).data as { img: string }[]
    expect((await app())[0].img).toBe('/static-seed/guide-1.svg')
    // Spreading the saved record sends its id back, which makes this save an update instead of a
    // second banner. Status 0 takes the banner out of the app's list, but the row stays and can
    // still be deleted below.
    await editor.call('/content/banners/save', { ...made.data, status: 0 })
    expect((await app()).map((b) => b.img)).not.toContain('/static-seed/guide-1.svg')
    expect((await editor.call('/content/banners/delete', { id: made.data.id })).code).toBe(1)
    // Sign-in and password lines are left out by auditLines, so these three are the whole trail,
    // in the order written.
    expect((await auditLines(t.db)).map((l) => l.action)).toEqual(['banner.create', 'banner.update', 'banner.delete'])
  })

  it.each([
    [{ type_value: 'NOPE', img: '/static-seed/guide-1.svg' }, '广告位类型不存在'],
    [{ type_value: 'CO_PAGE_AD', img: 'javascript:alert(1)' }, '图片地址不正确，请重新上传'],
    [{ type_value: 'CO_PAGE_AD', img: '' }, '请上传图片'],
    [{ type_value: 'CO_PAGE_AD', img: '/files/x.png', link_type: 'ARTICLE', link_value: '' }, '请填写链接目标'],
  ])('refuses the banner %j', async (body, msg) => {
    expect((await editor.call('/content/banners/save', body)).msg).toBe(msg)
    // A refused save must leave no audit line, not merely answer with a message.
    expect(await auditLines(t.db)).toHaveLength(0)
  })

  it('keeps an article as written for the app, which sanitises it on display', async () => {
    const html = '<p>分类说明</p><img src=x onerror="alert(1)">'
    const made = await editor.call('/content/articles/save', { title: '怎样分类', content: html, is_top: 1 })
    expect(made.code).toBe(1)
    const read = await post(t.app, '/v1/user/articles/read', { condition: { uuid: made.data.uuid } }, token)
    // The markup has to come back character for character, onerror included: cleaning it on the
    // server would break this check, as the display side is where that is done.
    expect(read.data).toMatchObject({ title: '怎样分类', content: html })
    expect(JSON.parse((await auditLines(t.db, 'article.create'))[0].after_json)).toMatchObject({ title: '怎样分类', content_length: html.length })
  })

  it('changes a rule the app reads', async () => {
    const saved = await editor.call('/content/rules/save', { type_value: 'USER_AGREEMENT', title: '用户协议', content: '<p>第二版</p>' })
    expect(saved.code).toBe(1)
    const read = await post(t.app, '/v1/user/rules/read', { type_value: 'USER_AGREEMENT' }, token)
    expect(JSON.stringify(read.data)).toContain('第二版')
    // Rules can be saved only under a known type; an unknown one is refused rather than added.
    expect((await editor.call('/content/rules/save', { type_value: 'OTHER', title: 'x', content: 'y' })).msg).toBe('规则类型不存在')
  })

  it('replaces the hot keywords in the order given, without blanks or repeats', async () => {
    const saved = await editor.call('/content/hot_keywords/save', { keywords: ['冰箱', ' ', '纸箱', '冰箱'] })
    // The blank entry goes, and of the two 冰箱 the first keeps its place, so four entries become
    // two.
    expect(saved.data).toEqual(['冰箱', '纸箱'])
    const hot = await post(t.app, '/v1/user/goods_keywords/get_hot_keywords', {}, token)
    // Matching the serialised answer checks the order of the two words without depending on the
    // shape of each item.
    expect(JSON.stringify(hot.data)).toMatch(/冰箱.*纸箱/)
  })

  it('sets the withdrawal rules that the next withdrawal is checked against', async () => {
    const saved = await editor.call('/content/drawcash/save', { min_money: '20', rate: '1.5' })
    // The amount is brought to two decimals, '20' becoming '20.00', while the rate keeps the form
    // it was typed in.
    expect(saved.data).toEqual({ min_money: '20.00', rate: '1.5' })
    const read = await post(t.app, '/v1/user/configs/read', { type_value: 'DRAWCASH_CONFIG' }, token)
    expect(read.data.content).toEqual({ min_money: '20.00', rate: '1.5' })
    // The values before the save are those a new test app starts with; the refusal cases below
    // expect the same pair to survive.
    expect(JSON.parse((await auditLines(t.db, 'config.update'))[0].before_json)).toEqual({ min_money: '10.00', rate: '0.6' })
  })

  it.each([
    [{ min_money: '0', rate: '1' }, '最小提现金额应为0.01到100000元之间、最多两位小数'],
    [{ min_money: '10', rate: '25' }, '手续费应为0到20之间、最多两位小数的百分数'],
    [{ min_money: '10', rate: '-1' }, '手续费应为0到20之间、最多两位小数的百分数'],
  ])('refuses the withdrawal rules %j and keeps the old ones', async (body, msg) => {
    // The rows step just outside the limits: 0 is under the 0.01 minimum, 25 is over the 20
    // percent ceiling and -1 is under its floor.
    expect((await editor.call('/content/drawcash/save', body)).msg).toBe(msg)
    expect((await editor.call('/content/settings')).data.drawcash).toEqual({ min_money: '10.00', rate: '0.6' })
  })

  it('is the editor’s and the admin’s, not the reviewer’s', async () => {
    const reviewer = await signedInOperator(t.app, 'reviewer')
    // A role without access is turned away by HTTP status 403, unlike invalid input, which these
    // tests recognise by its message.
    expect((await reviewer.call('/content/hot_keywords/save', { keywords: ['x'] })).status).toBe(403)
    expect((await reviewer.call('/uploads/token', {})).status).toBe(403)
  })
})

describe('pictures uploaded from the console', () => {
  it('are stored through a console upload token and kept once a record shows them', async () => {
    const { PNG, sendUpload } = await import('../collector/fixtures.ts')
    const t1 = await editor.call('/uploads/token', { suffix: 'png' })
    expect(t1.code).toBe(1)
    const stored = await sendUpload(t.app, [
      { name: 'key', value: t1.data.key },
      { name: 'token', value: t1.data.token },
      { name: 'file', value: PNG, filename: 'banner.png', type: 'image/png' },
    ])
    expect(stored.body.code).toBe(1)
    const url = stored.body.data!.url
    // Looks the upload up by the key issued with the token, and reads it afresh each time so the
    // two checks see the state before and after the banner is saved.
    const claimed = async () => (await t.db.get<{ claimed_at: number | null }>('SELECT claimed_at FROM uploads WHERE key = ?', t1.data.key))!.claimed_at
    // Storing the file does not claim it. claimed_at stays null until a saved record uses the
    // picture's url, here the banner.
    expect(await claimed()).toBeNull()
    expect((await editor.call('/content/banners/save', { type_value: 'FEED_PAGE_AD', img: url })).code).toBe(1)
    expect(await claimed()).toEqual(expect.any(Number))
  })
})
