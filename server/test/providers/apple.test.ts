/*
 * Runs the Apple token verifier against a local HTTP server that hands out RSA public keys
 * generated at start-up. Tokens are signed here with the matching private keys, and the refusal
 * cases each spoil one thing about a token to see which fault comes back. The cases share one
 * server, its request log and the `published` list, while each verifier holds its own keys, so
 * what one case fetched does not reach the next.
 */
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { APPLE_ISSUER, appleVerifier, type AppleConfig } from '../../src/lib/providers/apple.ts'
import { ProviderError } from '../../src/lib/providers/http.ts'
import { hang, json, startFake, type FakeServer } from './fakeServer.ts'

type Key = { kid: string; privateKey: CryptoKey; jwk: JWK }

/**
 * The kid goes into the public JWK here and into the JWT header in token(), and that match is how
 * a key is picked. Two calls with one kid give unrelated key pairs under the same name.
 */
async function newKey(kid: string): Promise<Key> {
  const { publicKey, privateKey } = await generateKeyPair('RS256')
  return { kid, privateKey, jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' } }
}

const AUD = 'com.lanhe.recycle'

/**
 * `claims` is spread last, so a case can replace a default or drop it: `nonce: undefined` vanishes
 * when the payload is serialised. A numeric `exp` is an absolute time in seconds, a string such as
 * '10m' a span from now.
 */
function token(key: Key, claims: Record<string, unknown> = {}, opts: { iss?: string; aud?: string; exp?: number | string } = {}) {
  return new SignJWT({ nonce: 'n-1', email: 'a@privaterelay.appleid.com', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid })
    .setIssuer(opts.iss ?? APPLE_ISSUER)
    .setAudience(opts.aud ?? AUD)
    .setSubject('001234.abcdef.0123')
    .setIssuedAt()
    .setExpirationTime(opts.exp ?? '10m')
    .sign(key.privateKey)
}

describe('Apple identity tokens against a local fake of the published keys', () => {
  let fake: FakeServer
  let cfg: AppleConfig
  let k1: Key
  let k2: Key
  let published: JWK[]
  // Counts over the server's whole life, so a case subtracts a reading taken at its start.
  const keyFetches = () => fake.seen.filter((r) => r.path === '/auth/keys').length

  beforeAll(async () => {
    k1 = await newKey('k1')
    k2 = await newKey('k2')
    fake = await startFake((_r, res) => json(res, { keys: published }))
    cfg = { clientIds: [AUD], jwksUrl: `${fake.url}/auth/keys`, timeoutMs: 300 }
  })
  beforeEach(() => {
    // Cases reassign the list and swap the handler, so both are put back. The handler reads
    // `published` at request time, so a later reassignment shows in the next fetch.
    published = [k1.jwk]
    fake.answer((_r, res) => json(res, { keys: published }))
  })
  afterAll(() => fake.close())

  // A promise that resolves becomes null and fails the instance check, so a token accepted by
  // mistake cannot slip through.
  const faultOf = async (p: Promise<unknown>) => {
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    )
    expect(e).toBeInstanceOf(ProviderError)
    return (e as ProviderError).fault
  }

  it('accepts a good token and keeps the keys for the next one', async () => {
    const apple = appleVerifier(cfg)
    const before = keyFetches()
    expect(await apple.verify(await token(k1))).toEqual({ sub: '001234.abcdef.0123', nonce: 'n-1', email: 'a@privaterelay.appleid.com' })
    await apple.verify(await token(k1, { nonce: 'n-2' }))
    expect(keyFetches() - before).toBe(1)
  })

  it('fetches the keys again for a key id it does not hold', async () => {
    // The second fetch follows the first at once; without a zero cooldown it would be held back,
    // as the next case shows.
    const apple = appleVerifier({ ...cfg, keysCooldownMs: 0 })
    const before = keyFetches()
    await apple.verify(await token(k1))
    published = [k1.jwk, k2.jwk]
    expect((await apple.verify(await token(k2))).sub).toBe('001234.abcdef.0123')
    expect(keyFetches() - before).toBe(2)
  })

  it('does not fetch the keys again for every made-up key id', async () => {
    const apple = appleVerifier(cfg)
    const before = keyFetches()
    await apple.verify(await token(k1))
    // Only the header's kid changes; the signing key stays k1's. The good token costs one fetch
    // and the three unknown ids add none.
    for (const kid of ['x1', 'x2', 'x3']) expect(await faultOf(apple.verify(await token({ ...k1, kid })))).toBe('refused')
    expect(keyFetches() - before).toBe(1)
  })

  it.each([
    ['another audience', () => token(k1, {}, { aud: 'com.other.app' })],
    ['another issuer', () => token(k1, {}, { iss: 'https://evil.example' })],
    ['an expired token', () => token(k1, {}, { exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['no nonce', () => token(k1, { nonce: undefined })],
    [
      'a signature by a key Apple did not publish',
      async () => {
        // The kid matches the published key but the key pair does not, so the lookup succeeds and
        // the signature check has to refuse.
        const stranger = await newKey('k1')
        return token(stranger)
      },
    ],
    ['an unknown key id even after fetching again', async () => token(await newKey('k9'))],
    ['a token that is not a JWT', async () => 'not.a.token'],
    [
      'an unsigned token',
      async () => {
        // Keeps the valid payload under a new header and leaves the signature part empty, hence
        // the trailing dot.
        const [, body] = (await token(k1)).split('.')
        return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${body}.`
      },
    ],
  ])('refuses %s', async (_n, make) => {
    // A new verifier for each row has no keys yet, so no row depends on the one before.
    expect(await faultOf(appleVerifier(cfg).verify(await make()))).toBe('refused')
  })

  it('fails as unavailable when the keys do not come in time', async () => {
    fake.answer(hang)
    expect(await faultOf(appleVerifier(cfg).verify(await token(k1)))).toBe('timeout')
  })

  it('fails as unavailable when the keys are not a key set', async () => {
    fake.answer((_r, res) => json(res, '<html>'))
    expect(['malformed', 'network']).toContain(await faultOf(appleVerifier(cfg).verify(await token(k1))))
    fake.answer((_r, res) => json(res, { nokeys: true }))
    expect(await faultOf(appleVerifier(cfg).verify(await token(k1)))).toBe('malformed')
  })
})
