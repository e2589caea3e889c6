/*
 * Turns a password into salted scrypt text, and checks one by deriving the key again with the salt
 * kept in that text.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * These costs are not written into the stored text, so changing them makes existing hashes fail to
 * verify.
 */
const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1 }
const KEYLEN = 32

function derive(plain: string, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, bad) => scrypt(plain, salt, KEYLEN, PARAMS, (err, key) => (err ? bad(err) : ok(key))))
}

/** "scrypt$<salt b64>$<key b64>" */
export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(plain, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const [scheme, saltText, keyText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const actual = await derive(plain, Buffer.from(saltText, 'base64'))
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
