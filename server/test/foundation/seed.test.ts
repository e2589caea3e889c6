/*
 * Checks the rule texts and configuration that a newly built app answers with, and that building
 * an app again on the same data neither repeats the seeds nor undoes edits. The first two groups
 * share one app and only read from it. The last group builds two apps of its own, one after the
 * other, on a folder (and on PostgreSQL a database) that both use.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { loadSettings } from '../../src/settings.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { freshDatabase, onPostgres } from '../helpers/testDatabase.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * The rules route wants the kind inside condition, whereas the configs route below takes
 * type_value at the top level.
 */
const read = (type_value: string) => post(t.app, '/v1/user/rules/read', { condition: { type_value } })

describe('rules', () => {
  it.each([
    ['PRIVACY_POLICY', '隐私政策', '个人信息'],
    ['USER_AGREEMENT', '用户协议', '账号'],
    ['SERVICE_CLAUSE', '服务条款', '称重'],
    ['BUSINESS_LICENSE', '营业执照', '统一社会信用代码'],
    ['BUSINESS_PERMIT', '经营许可', '再生资源回收经营者备案'],
  ])('%s has a title and several paragraphs of HTML about the company', async (kind, title, word) => {
    const answer = await read(kind)
    expect(answer.code).toBe(1)
    expect(answer.data.title).toBe(title)
    const html: string = answer.data.content
    expect(html).toContain('岚禾环保科技')
    expect(html).toContain(word)
    // Counts opening p tags with or without attributes; the character after the p keeps tags such
    // as pre out of the count.
    expect((html.match(/<p[\s>]/g) ?? []).length).toBeGreaterThanOrEqual(3)
    // The content is HTML for the client to show, so it may hold neither script tags nor inline
    // handlers such as onclick=.
    expect(html).not.toMatch(/<script|on\w+=/i)
  })

  it('refuses an unknown kind with a message', async () => {
    expect(await read('NO_SUCH_RULE')).toMatchObject({ code: 0, msg: '暂无该内容' })
    expect(await post(t.app, '/v1/user/rules/read', {})).toMatchObject({ code: 0, msg: '参数错误：缺少 condition.type_value' })
  })
})

describe('configuration kinds', () => {
  it('GUID_PAGES lists three to five portrait guide pictures that the service serves', async () => {
    const answer = await post(t.app, '/v1/user/configs/read', { type_value: 'GUID_PAGES' })
    expect(answer.code).toBe(1)
    const urls: string[] = answer.data.content
    expect(urls.length).toBeGreaterThanOrEqual(3)
    expect(urls.length).toBeLessThanOrEqual(5)
    // Each address is requested from the same app, so a configured picture that is not served
    // fails here and not first on a phone.
    for (const url of urls) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      // The pattern expects width before height inside the svg tag; the same picture with the two
      // swapped would fail.
      expect(res.body).toMatch(/<svg[^>]*width="750"[^>]*height="1334"/)
      expect(res.body).toMatch(/<text[^>]*>[^<]*[\u4e00-\u9fff]/)
    }
  })

  it('DRAWCASH_CONFIG holds the minimum amount and the fee', async () => {
    const answer = await post(t.app, '/v1/user/configs/read', { type_value: 'DRAWCASH_CONFIG' })
    // Both values are strings. The amount needs exactly two decimals, so "10.00" passes and "10"
    // does not; the rate may be whole or have decimals, such as "1" or "0.6".
    expect(answer.data.content).toEqual({ min_money: expect.stringMatching(/^\d+\.\d{2}$/), rate: expect.stringMatching(/^\d+(\.\d+)?$/) })
  })

  it('refuses an unknown kind with a message', async () => {
    expect(await post(t.app, '/v1/user/configs/read', { type_value: 'NOPE' })).toMatchObject({ code: 0, msg: '暂无该配置' })
  })
})

describe('restarting on the same data folder', () => {
  it('applies migrations and seeds once, and keeps what was changed in between', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-restart-'))
    const pg = onPostgres ? await freshDatabase() : null
    // Both builds get these same settings. On PostgreSQL the data lives in the database and not in
    // the folder, so the address has to be shared as well.
    const settings = { ...loadSettings({ APP_ENV: 'development' }), dataDir, logger: false, ...(pg ? { databaseUrl: pg.url } : {}) }
    try {
      const first = await buildApp({ settings })
      // Changes a seeded row. If the seeds ran again at the second start, the old title could
      // return or the number of rules could grow.
      await first.db.run("UPDATE rules SET title = '隐私政策（修订）' WHERE type_value = 'PRIVACY_POLICY'")
      const migrations = await first.db.get('SELECT COUNT(*) AS n FROM _migrations')
      await first.close()

      const second = await buildApp({ settings })
      // Five is one row for each kind listed at the top.
      expect(await second.db.get('SELECT COUNT(*) AS n FROM rules')).toEqual({ n: 5 })
      expect(await second.db.get("SELECT title FROM rules WHERE type_value = 'PRIVACY_POLICY'")).toEqual({ title: '隐私政策（修订）' })
      expect(await second.db.get('SELECT COUNT(*) AS n FROM _migrations')).toEqual(migrations)
      expect(second.db.engine).toBe(onPostgres ? 'postgres' : 'sqlite')
      // Only the SQLite engine has this handle. WAL mode is stored in the database file, but
      // foreign_keys belongs to the connection and is lost on closing, so the second start must
      // have switched it on again.
      if (second.db.sqlite) {
        expect(second.db.sqlite.pragma('journal_mode', { simple: true })).toBe('wal')
        expect(second.db.sqlite.pragma('foreign_keys', { simple: true })).toBe(1)
      }
      await second.close()
    } finally {
      await pg?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
