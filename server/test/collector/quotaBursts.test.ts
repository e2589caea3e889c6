// Per-account limits under requests sent all at once: upload tokens, stored bytes, message-stream tickets.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MSG_BYTES_HOUR, MSG_TOKENS_HOUR } from '../../src/repos/uploads.ts'
import { MSG_TICKETS_TOO_MANY } from '../../src/repos/streamTickets.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { pictureOf, sendUpload, uploadToken } from './fixtures.ts'

const TOKEN = '/v1/common/qiniu/get_upload_token'
let t: TestApp | undefined
// Each test builds an app with limits of its own. The optional call covers a test that failed
// before its app existed, and clearing the variable keeps a closed app from being closed twice.
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Counts equal messages: ok, ok, refused becomes ok 2, refused 1. Comparing the whole tally
 * ignores the order of answers but fails on any unexpected message.
 */
const tally = (msgs: string[]) => {
  const out: Record<string, number> = {}
  for (const m of msgs) out[m] = (out[m] ?? 0) + 1
  return out
}

describe('upload quotas under a burst', () => {
  it('60 token requests at once get the hour’s 30 tokens, no more', { timeout: 30_000 }, async () => {
    t = await buildTestApp({ uploadTokensPerHour: 30 })
    const { token } = await createTestUser(t.app)
    // All requests start before any answer is awaited, so a limit that counted first and wrote
    // later could let too many through.
    const answers = await Promise.all(Array.from({ length: 60 }, () => post(t!.app, TOKEN, { source: 'AVATAR', suffix: 'png' }, token)))
    expect(tally(answers.map((a) => a.msg))).toEqual({ ok: 30, [MSG_TOKENS_HOUR]: 30 })
    // Refused requests must leave no row behind.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM upload_tokens')).toEqual({ n: 30 })
  })

  it(
    '10 uploads of 60 KB at once against 100 KB an hour store one; the files of the others are gone and their tokens stay good',
    { timeout: 30_000 },
    async () => {
      // The limit is 102400 bytes and each picture has 61440: one fits, two would need 122880.
      t = await buildTestApp({ uploadBytesPerHour: 100 * 1024 })
      const { token } = await createTestUser(t.app)
      const tokens = []
      // Tokens are fetched one after another beforehand, so that only the uploads compete.
      for (let i = 0; i < 10; i++) tokens.push(await uploadToken(t.app, token))
      const answers = await Promise.all(
        tokens.map((u) =>
          sendUpload(t!.app, [
            { name: 'key', value: u.key },
            { name: 'token', value: u.token },
            { name: 'file', value: pictureOf(60), filename: 'a.png', type: 'image/png' },
          ]),
        ),
      )
      expect(tally(answers.map((a) => `${a.status} ${a.body.msg}`))).toEqual({ '200 上传成功': 1, [`413 ${MSG_BYTES_HOUR}`]: 9 })
      expect(await t.db.get('SELECT COUNT(*) AS n, SUM(size) AS bytes FROM uploads')).toEqual({ n: 1, bytes: 60 * 1024 })
      // The folder is read as well as the table, because a refused upload could leave its file
      // behind without a row.
      expect(readdirSync(join(t.app.settings.dataDir, 'uploads'))).toHaveLength(1)
      // Only the stored upload uses up its token; the other nine can still be used.
      expect(await t.db.get('SELECT COUNT(*) AS n FROM upload_tokens WHERE used_at IS NULL')).toEqual({ n: 9 })
    },
  )
})

describe('message-stream tickets', () => {
  it('300 asked in a row: the minute’s 30 are given, the rest refused; another account is not held back', { timeout: 30_000 }, async () => {
    t = await buildTestApp({ streamTicketsPerMinute: 30 })
    const { token } = await createTestUser(t.app)
    const msgs: string[] = []
    // Each request waits for the one before, so this tests the plain limit without any overlap.
    for (let i = 0; i < 300; i++) msgs.push((await post(t.app, '/v1/user/messages/ticket', {}, token)).msg)
    expect(tally(msgs)).toEqual({ ok: 30, [MSG_TICKETS_TOO_MANY]: 270 })
    // Asked while the first account is at its limit, which shows that tickets are counted per
    // account.
    const other = await createTestUser(t.app)
    expect((await post(t.app, '/v1/user/messages/ticket', {}, other.token)).code).toBe(1)
  })

  it('40 asked at once get 30', { timeout: 30_000 }, async () => {
    t = await buildTestApp({ streamTicketsPerMinute: 30 })
    const { token } = await createTestUser(t.app)
    // The same limit with overlapping requests: exactly 30 must succeed, neither more nor fewer.
    const answers = await Promise.all(Array.from({ length: 40 }, () => post(t!.app, '/v1/user/messages/ticket', {}, token)))
    expect(tally(answers.map((a) => a.msg))).toEqual({ ok: 30, [MSG_TICKETS_TOO_MANY]: 10 })
  })
})
