/*
 * Checks the Qiniu upload token in two ways: against a fixed example with a known result, and by
 * taking a generated token apart and signing its policy again with openssl. Neither needs a
 * server, because the token is computed locally from the configuration, the key and the time
 * passed in.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { qiniuUploadToken, signPutPolicy, type QiniuConfig } from '../../src/lib/providers/qiniu.ts'

describe('Qiniu upload tokens', () => {
  it('match the example of the public algorithm', () => {
    // Kept as a string, not built from an object, because the signature covers the exact bytes:
    // another member order or spacing would give another token.
    const policy =
      '{"scope":"my-bucket:sunflower.jpg","deadline":1451491200,"returnBody":"{\\"name\\":$(fname),\\"size\\":$(fsize),\\"w\\":$(imageInfo.width),\\"h\\":$(imageInfo.height),\\"hash\\":$(etag)}"}'
    expect(signPutPolicy('MY_ACCESS_KEY', 'MY_SECRET_KEY', policy)).toBe(
      'MY_ACCESS_KEY:wQ4ofysef1R7IKnrziqtomqyDvI=:eyJzY29wZSI6Im15LWJ1Y2tldDpzdW5mbG93ZXIuanBnIiwiZGVhZGxpbmUiOjE0NTE0OTEyMDAsInJldHVybkJvZHkiOiJ7XCJuYW1lXCI6JChmbmFtZSksXCJzaXplXCI6JChmc2l6ZSksXCJ3XCI6JChpbWFnZUluZm8ud2lkdGgpLFwiaFwiOiQoaW1hZ2VJbmZvLmhlaWdodCksXCJoYXNoXCI6JChldGFnKX0ifQ==',
    )
  })

  const cfg: QiniuConfig = {
    accessKey: 'AK',
    secretKey: 'SK-never-in-a-token',
    bucket: 'lanhe-img',
    domain: 'https://img.example.com',
    tokenTtlSeconds: 300,
    sizeLimit: 1024,
  }

  it('fix the key in the scope, end shortly, and answer with the picture address', () => {
    // Months count from 0, so 11 is December. The time is a whole second, so `now / 1000 + 300` is
    // an integer.
    const now = Date.UTC(2026, 11, 24, 3, 0, 0)
    const { token, deadline, url } = qiniuUploadToken(cfg, '20261224-abc.jpg', now)
    const [ak, sign, encoded] = token.split(':')
    expect(ak).toBe('AK')
    expect(token).not.toContain(cfg.secretKey)
    // Undoes the URL-safe alphabet before decoding as plain Base64.
    const policy = JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'))
    expect(policy).toMatchObject({ scope: 'lanhe-img:20261224-abc.jpg', deadline: now / 1000 + 300, insertOnly: 1, fsizeLimit: 1024 })
    expect(deadline).toBe(now / 1000 + 300)
    expect(url).toBe('https://img.example.com/20261224-abc.jpg')
    // returnBody is JSON held as a string inside the policy, so it takes a second parse.
    expect(JSON.parse(policy.returnBody)).toEqual({ code: 1, msg: '上传成功', data: { url, key: '20261224-abc.jpg' } })

    // the same signature computed outside Node: HMAC-SHA1 by openssl, then URL-safe Base64
    const outside = execFileSync('sh', ['-c', `printf %s "$0" | openssl dgst -sha1 -hmac "$1" -binary | base64 | tr '+/' '-_'`, encoded, cfg.secretKey])
      .toString()
      .trim()
    expect(sign).toBe(outside)
  })
})
