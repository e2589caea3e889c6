/*
 * Checks the help article list and the reading of one article against the seeded data. Expected
 * titles, order and counts come from ARTICLES, so they follow the seed when it changes. Tests that
 * alter a row put it back in a finally block, because the file shares one database and the other
 * tests expect it as seeded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { ARTICLES } from '../../seed/articles.seed.ts'

const LIST = '/v1/user/articles/list'
const READ = '/v1/user/articles/read'
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Throws when no article has the title, so a wrong title fails at once and not in a later
 * comparison.
 */
const uuidOf = async (title: string) => (await t.db.get<{ uuid: string }>('SELECT uuid FROM articles WHERE title = ?', title))!.uuid
const viewsOf = async (uuid: string) => (await t.db.get<{ view_num: number }>('SELECT view_num FROM articles WHERE uuid = ?', uuid))!.view_num

describe('help article list', () => {
  it('answers the published articles pinned first, with the record fields and the paging figures', async () => {
    const res = await post(t.app, LIST, { page: { page_num: 1, page_limit: 10 } })
    expect(res.code).toBe(1)
    expect(res.page).toEqual({ page_num: 1, page_limit: 10, data_count: ARTICLES.length })
    // Depends on the seed being listed in the order the route answers, and on all of it fitting on
    // one page of 10.
    expect(res.data.map((a: any) => a.title)).toEqual(ARTICLES.map((a) => a.title))
    const tops = res.data.map((a: any) => a.is_top)
    // The copy matters: sort works in place, so without the spread the list would be compared with
    // itself.
    expect(tops).toEqual([...tops].sort((x: number, y: number) => y - x))
    // The exact set of keys, so a field added to the answer fails here as well as one removed.
    expect(Object.keys(res.data[0]).sort()).toEqual(['author', 'content', 'create_time', 'is_top', 'thum', 'title', 'uuid', 'view_num'])
    expect(res.data[0].thum).toMatch(/^\/static-seed\/article-.+\.svg$/)
  })

  it('puts a newly pinned article ahead of the unpinned ones', async () => {
    const last = ARTICLES[ARTICLES.length - 1].title
    await t.db.run('UPDATE articles SET is_top = 1 WHERE title = ?', last)
    try {
      const titles = (await post(t.app, LIST, {})).data.map((a: any) => a.title)
      const pinned = ARTICLES.filter((a) => a.is_top).length
      // ARTICLES does not see the update, so pinned counts the articles pinned before it. With two
      // of them at positions 0 and 1, the new one belongs at 2, behind them and ahead of the rest.
      expect(titles.indexOf(last)).toBe(pinned)
    } finally {
      await t.db.run('UPDATE articles SET is_top = 0 WHERE title = ?', last)
    }
  })

  it('pages through the list without repeating an article', async () => {
    const first = await post(t.app, LIST, { page: { page_num: 1, page_limit: 3 } })
    const second = await post(t.app, LIST, { page: { page_num: 2, page_limit: 3 } })
    const uuids = [...first.data, ...second.data].map((a: any) => a.uuid)
    // Two pages of 3 give 6 different uuids only if the pages do not overlap and the seed has at
    // least 6 articles.
    expect(new Set(uuids).size).toBe(6)
  })

  it('leaves out a withdrawn article, also when read directly', async () => {
    const uuid = await uuidOf(ARTICLES[2].title)
    await t.db.run('UPDATE articles SET status = 0 WHERE uuid = ?', uuid)
    try {
      const res = await post(t.app, LIST, { page: { page_num: 1, page_limit: 50 } })
      expect(res.data.map((a: any) => a.uuid)).not.toContain(uuid)
      // The total has to drop too, or the paging figures would promise an article that no page
      // shows.
      expect(res.page?.data_count).toBe(ARTICLES.length - 1)
      expect(await post(t.app, READ, { condition: { uuid } })).toMatchObject({ code: 0, msg: '文章不存在或已下架' })
    } finally {
      await t.db.run('UPDATE articles SET status = 1 WHERE uuid = ?', uuid)
    }
  })

  it.each([
    [{ map: { status: 0 } }, '不支持'],
    [{ sort: { content: 'desc' } }, '不支持按 content 排序'],
    [{ page: { page_num: 0 } }, 'page_num'],
  ])('refuses %j', async (body, part) => {
    const res = await post(t.app, LIST, body)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(part)
  })

  it('keeps % in a title search literal', async () => {
    const res = await post(t.app, LIST, { query_condition: { title: '%' } })
    // As a LIKE wildcard, % would match every title. The empty result shows it is taken as a plain
    // character.
    expect(res).toMatchObject({ code: 1, data: [] })
    const hit = await post(t.app, LIST, { query_condition: { title: '称重' } })
    expect(hit.data.map((a: any) => a.title)).toEqual(['上门称重是怎样进行的？'])
  })
})

describe('reading a help article', () => {
  let uuid: string
  // Looked up in a hook because the database does not exist yet while the describe body runs.
  beforeEach(async () => {
    uuid = await uuidOf(ARTICLES[0].title)
  })

  it('answers the whole record and counts the reading once', async () => {
    // Read afresh, since earlier readings in this file have already raised the counter.
    const before = await viewsOf(uuid)
    const res = await post(t.app, READ, { condition: { uuid } })
    expect(res.code).toBe(1)
    // The answer already includes this reading: with 7 views before, both the answer and the row
    // say 8.
    expect(res.data).toMatchObject({ uuid, title: ARTICLES[0].title, is_top: 1, author: ARTICLES[0].author, view_num: before + 1 })
    expect(res.data.content).toContain('<p>')
    expect(await viewsOf(uuid)).toBe(before + 1)
  })

  it.each([
    ['no condition', {}, '请指定文章'],
    ['an empty uuid', { condition: { uuid: '' } }, '请指定文章'],
    ['an unknown uuid', { condition: { uuid: 'nope' } }, '文章不存在或已下架'],
  ])('refuses %s', async (_c, body, msg) => {
    // Watches a valid article, to show that a refused request does not count as a reading of it.
    const before = await viewsOf(uuid)
    expect(await post(t.app, READ, body)).toMatchObject({ code: 0, msg })
    expect(await viewsOf(uuid)).toBe(before)
  })

  it('is open to a signed-out reader', async () => {
    expect((await post(t.app, READ, { condition: { uuid } })).code).toBe(1)
  })
})

describe('seeded help articles', () => {
  it('show pictures that the service serves', async () => {
    const rows = await t.db.all<{ thum: string; content: string }>('SELECT thum, content FROM articles')
    // Collects each thumbnail and the src of each picture in the content. The set drops repeats,
    // so each address is requested once.
    const pictures = new Set(rows.flatMap((r) => [r.thum, ...[...r.content.matchAll(/src="([^"]+)"/g)].map((m) => m[1])]))
    for (const p of pictures) {
      const res = await t.app.inject({ method: 'GET', url: p })
      // Comparing pairs puts the address in the failure message, which a bare status would not.
      expect([p, res.statusCode]).toEqual([p, 200])
    }
  })
})
