import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { isAbsolute, join, relative } from 'node:path'
import { REPO_ROOT } from './serverRoot.ts'

const keys = new Map<string, Buffer>()

/**
 * The 32-byte key for card numbers: BANK_CARD_KEY (64 hex digits) when set, else a random key kept
 * in DATA_DIR beside (not inside) the database and readable by the service's user only.
 */
export function cardKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  const keyFile = env.BANK_CARD_KEY_FILE?.trim()
  const fromEnv = env.BANK_CARD_KEY?.trim() || (keyFile ? keyFromFile(keyFile) : '')
  if (fromEnv) {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) throw new Error('BANK_CARD_KEY must be 64 hex digits')
    return Buffer.from(fromEnv, 'hex')
  }
  const cached = keys.get(dataDir)
  if (cached) return cached
  const file = join(dataDir, 'bank-card.key')
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  // one an older version (or a hand) left readable by others is tightened like the data files
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600)
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
  if (key.length !== 32) throw new Error(`${file} does not hold a 32-byte key`)
  keys.set(dataDir, key)
  return key
}

/** BANK_CARD_KEY_FILE: the key in a file of the deployment's own, never inside the repository. */
function keyFromFile(path: string): string {
  if (!isAbsolute(path) || !relative(REPO_ROOT, path).startsWith('..')) throw new Error('BANK_CARD_KEY_FILE must be an absolute path outside the repository')
  try {
    return readFileSync(path, 'utf8').trim()
  } catch {
    throw new Error('BANK_CARD_KEY_FILE cannot be read')
  }
}
