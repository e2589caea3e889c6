/*
 * Checks the upload service from the token to the served file. A token request answers with a key
 * and a token, the form post must bring both back together with the file, and the stored picture
 * is then read under /files/ by its key. The tests share one app and one signed-in account, so
 * each takes new tokens instead of reusing those of another test. Refusals are checked by status,
 * message and what is left on disk, and often by trying the same token again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { GIF, JPEG, PNG, WEBP, sendUpload, uploadToken } from './fixtures.ts'

let t: TestApp
let token: string

beforeAll(async () => {
  // The limit of 64 KB is small enough that a file over it can be built in memory.
  t = await buildTestApp({ uploadLimit: 64 * 1024 })
  token = (await createTestUser(t.app)).token
})
afterAll(() => t.close())

/**
 * The folder may not exist before the first upload, and readdirSync would throw then, so a missing
 * folder counts as empty.
 */
const storedFiles = () => {
  const dir = join(t.app.settings.dataDir, 'uploads')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('upload token', () => {
  // The suffix is only a hint: `JPEG` comes back in lower case as `.jpeg`, while a suffix with
  // slashes and dots is dropped whole and the key ends after its 32 hex digits.
  it('binds a fresh service-chosen key to each token, keeping only a plain extension', async () => {
    const a = await uploadToken(t.app, token, 'JPEG')
    const b = await uploadToken(t.app, token, '../../etc/passwd')
    expect(a.key).toMatch(/^\d{8}-[0-9a-f]{32}\.jpeg$/)
    expect(b.key).toMatch(/^\d{8}-[0-9a-f]{32}$/)
    expect(a.key).not.toBe(b.key)
    expect(a.token).not.toBe(b.token)
  })

  it('is refused without a session', async () => {
    const answer = await post(t.app, '/v1/common/qiniu/get_upload_token', { source: 'AVATAR', suffix: 'png' })
    expect(answer).toMatchObject({ code: 0, re_login: 1 })
  })

  it('is never stored in clear', async () => {
    const { token: uploadTok } = await uploadToken(t.app, token)
    const rows = await t.db.all<{ token_hash: string }>('SELECT token_hash FROM upload_tokens')
    expect(rows.some((r) => r.token_hash === uploadTok)).toBe(false)
  })
})

describe('form upload', () => {
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WEBP', WEBP, 'image/webp'],
  ])('stores a %s and serves it back with the sniffed type', async (_kind, bytes, type) => {
    // The token is asked for with the suffix `txt`, so key, file name and declared type all
    // disagree with the bytes. The content type served below can therefore come from the bytes
    // alone.
    const u = await uploadToken(t.app, token, 'txt')
    // the file part comes first and claims a wrong type: only the bytes count
    const res = await sendUpload(t.app, [
      { name: 'file', value: bytes, filename: 'x.txt', type: 'text/html' },
      { name: 'key', value: u.key },
      { name: 'token', value: u.token },
    ])
    expect(res).toMatchObject({ status: 200, body: { code: 1, data: { url: `/files/${u.key}` } } })
    const got = await t.app.inject({ method: 'GET', url: `/files/${u.key}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(type)
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(bytes)).toBe(true)
  })

  it('refuses a spent token, a wrong key, an unknown token and a missing token, storing nothing', async () => {
    const u = await uploadToken(t.app, token)
    const other = await uploadToken(t.app, token)
    const file = { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }
    const first = await sendUpload(t.app, [{ name: 'key', value: u.key }, { name: 'token', value: u.token }, file])
    expect(first.body.code).toBe(1)
    // Counted after the first, accepted upload, so any further file would come from the refused
    // attempts below.
    const before = storedFiles().length
    // `u.token` is spent by now, while `other.token` is still unused. Two cases pair that unused
    // token with a key it was not issued for, which shows that a token is good for its own key and
    // no other.
    const cases: [string, { name: string; value: string }[], string][] = [
      [
        'spent',
        [
          { name: 'key', value: u.key },
          { name: 'token', value: u.token },
        ],
        '上传凭证已使用',
      ],
      [
        'other key',
        [
          { name: 'key', value: u.key },
          { name: 'token', value: other.token },
        ],
        '上传凭证与文件名不符',
      ],
      [
        'key of its own choosing',
        [
          { name: 'key', value: 'evil.html' },
          { name: 'token', value: other.token },
        ],
        '上传凭证与文件名不符',
      ],
      [
        'unknown',
        [
          { name: 'key', value: other.key },
          { name: 'token', value: 'nope' },
        ],
        '上传凭证无效',
      ],
      ['missing', [{ name: 'key', value: other.key }], '缺少上传凭证'],
    ]
    // Each attempt carries a valid PNG, so the refusal can come from the key and token alone. The
    // message tells the cases apart, as the status is 401 for all of them.
    for (const [, fields, msg] of cases) {
      const res = await sendUpload(t.app, [...fields, file])
      expect(res.status).toBe(401)
      expect(res.body).toMatchObject({ code: 0, msg })
    }
    expect(storedFiles().length).toBe(before)
    // the other token was never spent by those attempts
    const ok = await sendUpload(t.app, [{ name: 'key', value: other.key }, { name: 'token', value: other.token }, file])
    expect(ok.body.code).toBe(1)
  })

  it('refuses an expired token', async () => {
    const u = await uploadToken(t.app, token)
    // Moves the expiry one millisecond into the past instead of waiting for it; the key picks out
    // the row of this one token.
    await t.db.run('UPDATE upload_tokens SET expires_at = ? WHERE key = ?', Date.now() - 1, u.key)
    const res = await sendUpload(t.app, [
      { name: 'key', value: u.key },
      { name: 'token', value: u.token },
      { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' },
    ])
    expect(res).toMatchObject({ status: 401, body: { code: 0, msg: '上传凭证已过期，请重新上传' } })
  })

  // The PNG signature is eight bytes long, so seven of them are not enough, and neither are eight
  // with the last one changed. GIF knows the versions 87a and 89a, hence 88a is refused. In a RIFF
  // file the kind stands at bytes 8 to 11, and the cut-off header ends after byte 10. The last row
  // is over 64 KB by the length of the PNG, and begins like a real picture, so its size is what
  // gets it refused.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), 415, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['an empty file', Buffer.alloc(0), 400, '请选择要上传的图片'],
    // near misses of the signatures: each differs from a picture in one place
    [
      'a RIFF file that is not WEBP (a WAVE sound)',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WAVEfmt '), Buffer.alloc(14)]),
      415,
      '只能上传 PNG、JPEG、GIF 或 WEBP 图片',
    ],
    ['a RIFF header cut off before its kind', Buffer.from('RIFF\x1a\x00\x00\x00WEB', 'latin1'), 415, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['a PNG header cut off after seven bytes', PNG.subarray(0, 7), 415, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    [
      'a PNG header with one byte changed',
      Buffer.concat([PNG.subarray(0, 7), Buffer.from([0x00]), PNG.subarray(8)]),
      415,
      '只能上传 PNG、JPEG、GIF 或 WEBP 图片',
    ],
    ['a GIF of an unknown version', Buffer.concat([Buffer.from('GIF88a'), GIF.subarray(6)]), 415, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['two bytes of a JPEG', JPEG.subarray(0, 2), 415, '只能上传 PNG、JPEG、GIF 或 WEBP 图片'],
    ['a file over the limit', Buffer.concat([PNG, Buffer.alloc(64 * 1024)]), 413, '图片不能超过64KB'],
  ])('refuses %s and keeps the token for another try', async (_name, bytes, status, msg) => {
    const u = await uploadToken(t.app, token)
    const parts = [
      { name: 'key', value: u.key },
      { name: 'token', value: u.token },
    ]
    const res = await sendUpload(t.app, [...parts, { name: 'file', value: bytes, filename: 'a.png', type: 'image/png' }])
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code: 0, msg })
    expect(existsSync(join(t.app.settings.dataDir, 'uploads', u.key))).toBe(false)
    // Same key and token with a good picture: this passes only if the refusal above did not spend
    // the token.
    const retry = await sendUpload(t.app, [...parts, { name: 'file', value: PNG, filename: 'a.png', type: 'image/png' }])
    expect(retry.body.code).toBe(1)
  })

  it('refuses a request that is not a form', async () => {
    // An object as payload is sent as JSON, not as a multipart form, so it is turned away for its
    // content type before key or token matter.
    const res = await t.app.inject({ method: 'POST', url: '/upload', payload: { key: 'a', token: 'b' } })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toMatchObject({ code: 0, msg: '请以表单方式上传图片' })
  })

  it('answers 404 for keys it did not store, including paths that try to leave the folder', async () => {
    // The first address has the shape of a real key but was not issued. In the second, %2F hides
    // the slashes of `../../` from the router until they are decoded. The third names a file that
    // is no picture at all.
    for (const url of ['/files/20240101-00000000000000000000000000000000.png', '/files/..%2F..%2Flanhe.sqlite', '/files/lanhe.sqlite']) {
      const res = await t.app.inject({ method: 'GET', url })
      // The address is passed as the message so that a failure in the loop says which one it was.
      expect(res.statusCode, url).toBe(404)
    }
  })
})
