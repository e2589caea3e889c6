/*
 * Checks how much one account may upload and how long an unused picture lasts. Each test builds
 * its own app with tiny limits, freezes the clock and moves it by hand, so hours and days pass at
 * once. Uploads go the real way, first a token and then the form post, until a limit answers. The
 * last test calls the sweep directly and compares the file names it returns with what is on disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildTestApp, createTestUser, post } from '../helpers/app.ts'
import { freezeClock } from '../accounts/fixtures.ts'
import { sweepUploads } from '../../src/routes/upload.ts'
import { PNG, sendUpload, uploadPicture, uploadToken } from './fixtures.ts'

const TOKEN = '/v1/common/qiniu/get_upload_token'

// Without this the faked time would carry over into the next test, even after a failed one.
afterEach(() => {
  vi.useRealTimers()
})

describe('upload quotas per account', () => {
  it('hands out a set number of tokens an hour and a day; another account is not affected', async () => {
    const t = await buildTestApp({ uploadTokensPerHour: 3, uploadTokensPerDay: 5 })
    try {
      const clock = freezeClock()
      const { token } = await createTestUser(t.app)
      for (let i = 0; i < 3; i++) await uploadToken(t.app, token)
      expect(await post(t.app, TOKEN, { source: 'AVATAR', suffix: 'png' }, token)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
      const other = await createTestUser(t.app)
      await uploadToken(t.app, other.token)
      // One millisecond past the hour takes the first three tokens out of the hourly count. Two
      // more make 2 of 3 for the hour but 5 of 5 for the day, so the next refusal has to be the
      // daily one.
      clock.advance(3600_000 + 1)
      for (let i = 0; i < 2; i++) await uploadToken(t.app, token)
      expect(await post(t.app, TOKEN, { source: 'AVATAR', suffix: 'png' }, token)).toMatchObject({ code: 0, msg: '今日上传次数已达上限，请明天再试' })
      clock.advance(24 * 3600_000)
      await uploadToken(t.app, token)
    } finally {
      await t.close()
    }
  }, 30_000)

  it('stores a set number of bytes an hour and a day; the refused picture is not stored and its token stays good', async () => {
    const size = PNG.length
    // Two pictures fill the hour and three fill the day. After the hour has passed, exactly one
    // picture's room is left for the day.
    const t = await buildTestApp({ uploadBytesPerHour: size * 2, uploadBytesPerDay: size * 3 })
    try {
      const clock = freezeClock()
      const { token } = await createTestUser(t.app)
      await uploadPicture(t.app, token)
      await uploadPicture(t.app, token)
      // a token is not even handed out once the hour's room is used up
      expect(await post(t.app, TOKEN, { source: 'AVATAR' }, token)).toMatchObject({ code: 0, msg: '上传的图片过多，请稍后再试' })
      clock.advance(3600_000 + 1)
      const u = await uploadToken(t.app, token)
      const parts = [
        { name: 'key', value: u.key },
        { name: 'token', value: u.token },
      ]
      // one byte too many for the day
      const big = Buffer.concat([PNG, Buffer.alloc(1)])
      const res = await sendUpload(t.app, [...parts, { name: 'file', value: big, filename: 'a.png', type: 'image/png' }])
      expect(res).toMatchObject({ status: 413, body: { code: 0, msg: '今日上传的图片已达上限，请明天再试' } })
      expect(existsSync(join(t.app.settings.dataDir, 'uploads', u.key))).toBe(false)
      // The same key and token go through with the plain picture, which brings the day to exactly
      // three sizes: the limit itself is still allowed, one byte more is not.
      expect((await sendUpload(t.app, [...parts, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])).body.code).toBe(1)
    } finally {
      await t.close()
    }
  }, 30_000)
})

describe('pictures no record took', () => {
  it('are removed after the set hours, files and rows; a picture a record took stays', async () => {
    const t = await buildTestApp({ uploadOrphanHours: 24 })
    try {
      const clock = freezeClock()
      const { token } = await createTestUser(t.app)
      const kept = await uploadPicture(t.app, token)
      const lost = await uploadPicture(t.app, token)
      const fresh = () => uploadPicture(t.app, token)
      expect((await post(t.app, '/v1/user/users/update', { avatar: kept }, token)).code).toBe(1)
      const file = (url: string) => join(t.app.settings.dataDir, 'uploads', url.split('/').pop()!)
      clock.advance(23 * 3600_000)
      const young = await fresh()
      expect(await sweepUploads(t.app)).toEqual([])
      // Now `lost` is 24 hours and 1 ms old and `young` just over one hour. `kept` is as old as
      // `lost`, so only its use as an avatar can spare it.
      clock.advance(3600_000 + 1)
      expect(await sweepUploads(t.app)).toEqual([lost.split('/').pop()])
      expect(existsSync(file(lost))).toBe(false)
      expect((await t.app.inject({ method: 'GET', url: lost })).statusCode).toBe(404)
      expect(existsSync(file(kept))).toBe(true)
      expect(existsSync(file(young))).toBe(true)
      expect((await t.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200)
    } finally {
      await t.close()
    }
  })
})
