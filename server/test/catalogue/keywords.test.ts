/*
 * Checks the hot keywords open to anybody and the search history kept per account. History has no
 * endpoint for adding: a goods search sent with a token records its keyword as a side effect, and
 * the tests then read, delete or clear it. All tests share one app and database, so they keep
 * apart by creating new users. The last block ages token rows directly in the database to see how
 * search and history treat sessions that have ended or need refreshing.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { buildTestApp, post, createTestUser, type TestApp } from '../helpers/app.ts'
import { HISTORY_LIMIT } from '../../src/repos/keywords.ts'
import { hashToken } from '../../src/lib/auth.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Leaving out the token makes the search a visitor's. The result is the whole answer, so callers
 * can check its code as well.
 */
const search = (name: string, token?: string) => post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 }, map: { name } }, token)
/**
 * Returns only the data part, so a refusal has to be tested by posting directly, as the session
 * tests do.
 */
const history = async (token?: string) => (await post(t.app, '/v1/user/goods_keywords/get_user_keywords', {}, token)).data

describe('hot keywords', () => {
  it('answers the operator’s keywords in their order, to anybody', async () => {
    const res = await post(t.app, '/v1/user/goods_keywords/get_hot_keywords')
    expect(res.code).toBe(1)
    expect(res.data.length).toBeGreaterThan(3)
    expect(res.data[0]).toBe('纸箱')
    expect(res.data.every((k: unknown) => typeof k === 'string')).toBe(true)
  })
})

describe('keyword history', () => {
  it('records signed-in searches newest first without repeats', async () => {
    const { token } = await createTestUser(t.app)
    // The padded third keyword is trimmed and equals the first, so it moves to the front instead
    // of being added again; '旧衣服' then goes before it. The empty and the blank keyword leave no
    // entry.
    for (const k of ['纸箱', '易拉罐', ' 纸箱 ', '旧衣服', '', '   ']) await search(k, token)
    expect(await history(token)).toEqual(['旧衣服', '纸箱', '易拉罐'])
  })

  it('records a keyword even when nothing matches it', async () => {
    const { token } = await createTestUser(t.app)
    await search('宇宙飞船', token)
    expect(await history(token)).toEqual(['宇宙飞船'])
  })

  it('keeps each account’s history apart and records nothing for a visitor', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    await search('废铜', a.token)
    await search('冰箱')
    expect(await history(a.token)).toEqual(['废铜'])
    expect(await history(b.token)).toEqual([])
    expect(await history()).toEqual([])
    // Counts rows of any account, so a visitor's keyword stored under the wrong user would show up
    // too. This relies on no other test recording this keyword for an account.
    const rows = (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM goods_user_keywords WHERE keyword = '冰箱'"))!
    expect(rows.n).toBe(0)
  })

  it(`keeps the latest ${HISTORY_LIMIT}`, async () => {
    const { token } = await createTestUser(t.app)
    // Five more than the limit are searched, which pushes out 词1 to 词5 and leaves 词6 as the oldest
    // entry, whatever the limit is.
    for (let i = 1; i <= HISTORY_LIMIT + 5; i++) await search(`词${i}`, token)
    const h = await history(token)
    expect(h).toHaveLength(HISTORY_LIMIT)
    expect(h[0]).toBe(`词${HISTORY_LIMIT + 5}`)
    expect(h.at(-1)).toBe('词6')
  })

  it('deletes one keyword, leaving the others in order, and clears the rest', async () => {
    const { token } = await createTestUser(t.app)
    for (const k of ['一', '二', '三']) await search(k, token)
    expect(await post(t.app, '/v1/user/goods_keywords/delete', { keyword: '二' }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await history(token)).toEqual(['三', '一'])
    // Deleting the same keyword again is refused, not quietly accepted, and an empty keyword gets
    // a message of its own.
    expect(await post(t.app, '/v1/user/goods_keywords/delete', { keyword: '二' }, token)).toMatchObject({ code: 0, msg: '该搜索记录不存在' })
    expect(await post(t.app, '/v1/user/goods_keywords/delete', { keyword: '' }, token)).toMatchObject({ code: 0, msg: '请选择要删除的搜索记录' })
    expect(await post(t.app, '/v1/user/goods_keywords/clear', {}, token)).toMatchObject({ code: 1, msg: '已清空搜索记录' })
    expect(await history(token)).toEqual([])
  })

  it('a delete or clear touches only the caller’s own history', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    await search('纸箱', a.token)
    await search('纸箱', b.token)
    // Both accounts hold the same keyword, so a delete matching on the keyword alone would empty
    // the other history as well.
    await post(t.app, '/v1/user/goods_keywords/delete', { keyword: '纸箱' }, b.token)
    await post(t.app, '/v1/user/goods_keywords/clear', {}, b.token)
    expect(await history(a.token)).toEqual(['纸箱'])
  })

  it.each(['/v1/user/goods_keywords/delete', '/v1/user/goods_keywords/clear'])('%s needs a signed-in account', async (path) => {
    expect(await post(t.app, path, { keyword: '纸箱' })).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('keyword history and the session', () => {
  // puts the given moments of the token a second into the past
  const pastToken = async (token: string, columns: string[]) =>
    await t.db.run(
      `UPDATE tokens SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE token_hash = ?`,
      ...columns.map(() => Date.now() - 1000),
      hashToken(token),
    )

  it('a session past its lifetime is asked to refresh, not shown an empty history or left unrecorded', async () => {
    const { token } = await createTestUser(t.app)
    await search('纸箱', token)
    // Only the lifetime has run out; the refresh window is still open, which is why the answer
    // asks for a refresh instead of treating the caller as a visitor.
    await pastToken(token, ['expires_at'])
    expect(await post(t.app, '/v1/user/goods_keywords/get_user_keywords', {}, token)).toMatchObject({ code: 0, refresh_token: 1 })
    expect(await search('易拉罐', token)).toMatchObject({ code: 0, refresh_token: 1 })
    // browsing without a keyword needs no session at all
    expect(await post(t.app, '/v1/user/goods/list', { page: { page_num: 1, page_limit: 10 } }, token)).toMatchObject({ code: 1 })
    // Read through the session row, because the endpoint no longer answers this token. The second
    // keyword must be absent: the refused search may not record anything.
    const kept = await t.db.all('SELECT keyword FROM goods_user_keywords k JOIN tokens s ON s.user_id = k.user_id WHERE s.token_hash = ?', hashToken(token))
    expect(kept).toEqual([{ keyword: '纸箱' }])
  })

  // In both cases refreshing is no longer possible, so the caller is not asked to. The second case
  // moves both moments, since the refresh window alone would leave the session within its
  // lifetime.
  it.each([
    ['a signed-out token', ['revoked_at']],
    ['a token past its refresh window', ['expires_at', 'refresh_expires_at']],
  ])('%s counts as a visitor: no history, the search answers, nothing recorded', async (_name, columns) => {
    const { token } = await createTestUser(t.app)
    await search('旧书', token)
    await pastToken(token, columns)
    // Code 1 with an empty list, although this account did record a keyword before its token
    // ended.
    expect(await post(t.app, '/v1/user/goods_keywords/get_user_keywords', {}, token)).toMatchObject({ code: 1, data: [] })
    expect(await search('冰箱', token)).toMatchObject({ code: 1 })
    const n = (await t.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM goods_user_keywords WHERE keyword = '冰箱'"))!
    expect(n.n).toBe(0)
  })
})
