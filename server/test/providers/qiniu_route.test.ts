/*
 * Exercises upload tokens through the HTTP route of an app configured to store pictures in a Qiniu
 * bucket. It follows a key from its issue, through the signed policy, to its use as an avatar
 * address, and checks that the key stays tied to the account that asked for it. One app serves all
 * cases, and those that need accounts create their own. The bucket itself is not contacted by the
 * test: tokens are decoded and checked here.
 */
import { execFileSync } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_AVATAR } from '../../src/repos/profile.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'

const TOKEN = '/v1/common/qiniu/get_upload_token'
const DOMAIN = 'https://img.lanhe.example.com'

describe('upload tokens for a Qiniu bucket', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({
      qiniu: { accessKey: 'qiniu-ak', secretKey: 'qiniu-sk', bucket: 'lanhe-pictures', domain: DOMAIN, tokenTtlSeconds: 300, sizeLimit: 1024 * 1024 },
      uploadStore: 'qiniu',
      uploadPublicBase: DOMAIN,
    })
  })
  afterAll(() => t.close())

  it('issues a Qiniu token for one fresh key, signed with the secret key, good for five minutes', async () => {
    const { token } = await createTestUser(t.app)
    // Rounded down to whole seconds like the deadline, so a token issued within this same second
    // still meets the lower bound.
    const before = Math.floor(Date.now() / 1000)
    const answer = await post(t.app, TOKEN, { source: 'AVATAR', suffix: 'jpeg' }, token)
    // issued between the two readings of the clock, which a loaded machine may set seconds apart
    const after = Math.floor(Date.now() / 1000)
    expect(answer).toMatchObject({ code: 1, data: { expires_in: 300 } })
    const { key, token: upToken } = answer.data as { key: string; token: string }
    // Eight digits, a hyphen, 32 hex digits and the suffix that was asked for.
    expect(key).toMatch(/^\d{8}-[0-9a-f]{32}\.jpeg$/)
    const [ak, sign, encoded] = upToken.split(':')
    expect(ak).toBe('qiniu-ak')
    const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
    // The scope names bucket and key together, so the token is bound to this one key rather than
    // to the bucket.
    expect(policy.scope).toBe(`lanhe-pictures:${key}`)
    expect(policy.deadline).toBeGreaterThanOrEqual(before + 300)
    expect(policy.deadline).toBeLessThanOrEqual(after + 300)
    expect(JSON.parse(policy.returnBody).data.url).toBe(`${DOMAIN}/${key}`)
    // After `sh -c script`, the first argument becomes $0 and the second $1, so policy and key
    // need no quoting inside the script. `printf %s` adds no newline, which would change the HMAC.
    const outside = execFileSync('sh', ['-c', `printf %s "$0" | openssl dgst -sha1 -hmac "$1" -binary | base64 | tr '+/' '-_'`, encoded, 'qiniu-sk'])
      .toString()
      .trim()
    expect(sign).toBe(outside)
  })

  it("the bucket address of a key handed out is that account's picture, and nobody else's", async () => {
    const owner = await createTestUser(t.app)
    const other = await createTestUser(t.app)
    const { key } = (await post(t.app, TOKEN, { source: 'AVATAR', suffix: 'png' }, owner.token)).data
    // The other account tries first, while the key is still unused; the owner's success with the
    // same address then shows that the refusal was about the account, not the address.
    expect(await post(t.app, '/v1/user/users/update', { avatar: `${DOMAIN}/${key}` }, other.token)).toMatchObject({ code: 0, msg: MSG_AVATAR })
    expect(await post(t.app, '/v1/user/users/update', { avatar: `${DOMAIN}/${key}` }, owner.token)).toMatchObject({ code: 1 })
    // the local store neither serves nor accepts it
    expect((await t.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404)
  })

  it('still asks for a signed-in account', async () => {
    expect(await post(t.app, TOKEN, { source: 'AVATAR', suffix: 'png' })).toMatchObject({ code: 0 })
  })
})
