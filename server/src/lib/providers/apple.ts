import type { JWTPayload } from 'jose'
import { ProviderError } from './http.ts'

export const APPLE_ISSUER = 'https://appleid.apple.com'

export interface AppleConfig {
  /** Audiences we accept: the app's bundle id (and a services id, if the web signs in too). */
  clientIds: string[]
  /** https://appleid.apple.com/auth/keys unless a test points it at a fake. */
  jwksUrl: string
  timeoutMs: number
  /** Least time between two fetches of the keys, so that tokens with made-up key ids cannot flood Apple through us. */
  keysCooldownMs?: number
}

export interface AppleIdentity {
  /** Apple's stable user id for our team: the token's `sub`. */
  sub: string
  nonce: string
  email?: string
}

/** Checks a Sign in with Apple identity token; throws ProviderError ("refused" for a token we must not accept). */
export interface AppleVerifier {
  verify(identityToken: string): Promise<AppleIdentity>
}

// jose's codes for a token that is bad in itself, as opposed to keys we could not fetch
const TOKEN_FAULTS = /^ERR_(JWT|JWS)_|^ERR_JWKS_NO_MATCHING_KEY$|^ERR_JWKS_MULTIPLE_MATCHING_KEYS$|^ERR_JOSE_ALG_NOT_ALLOWED$|^ERR_JOSE_NOT_SUPPORTED$/

/**
 * Apple's keys are fetched once and kept; a token signed with a key id we do not hold fetches
 * them again (at most every keysCooldownMs, 30 s unless told), since Apple rotates its keys.
 */
export function appleVerifier(cfg: AppleConfig): AppleVerifier {
  // jose is loaded by the first Apple sign-in, not by every start; the key set is made once
  let verifier: Promise<(token: string) => Promise<{ payload: JWTPayload }>> | undefined
  const verifyWithKeys = () =>
    (verifier ??= import('jose').then(({ createRemoteJWKSet, jwtVerify }) => {
      const keys = createRemoteJWKSet(new URL(cfg.jwksUrl), {
        timeoutDuration: cfg.timeoutMs,
        cooldownDuration: cfg.keysCooldownMs ?? 30_000,
        cacheMaxAge: 24 * 3600_000,
      })
      return (token: string) =>
        jwtVerify(token, keys, {
          issuer: APPLE_ISSUER,
          audience: cfg.clientIds,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: 60,
        })
    }))
  return {
    async verify(identityToken) {
      const verify = await verifyWithKeys()
      let payload: JWTPayload
      try {
        ;({ payload } = await verify(identityToken))
      } catch (e) {
        const code = String((e as { code?: unknown }).code ?? '')
        if (TOKEN_FAULTS.test(code)) throw new ProviderError('apple', 'refused', code)
        if (code === 'ERR_JWKS_TIMEOUT') throw new ProviderError('apple', 'timeout')
        if (code === 'ERR_JWKS_INVALID') throw new ProviderError('apple', 'malformed', code)
        throw new ProviderError('apple', 'network', code)
      }
      const sub = typeof payload.sub === 'string' ? payload.sub : ''
      const nonce = typeof payload.nonce === 'string' ? payload.nonce : ''
      if (!sub) throw new ProviderError('apple', 'refused', 'no sub')
      if (!nonce) throw new ProviderError('apple', 'refused', 'no nonce')
      return { sub, nonce, email: typeof payload.email === 'string' ? payload.email : undefined }
    },
  }
}
