/*
 * Keeps an account's bank cards, with the number held in three forms: encrypted for showing it
 * whole, a keyed hash for finding duplicates, and the last four digits for the masked display.
 * Input is checked and normalised first, then create or update derives all three forms from the
 * same cleaned number. Lookups by uuid also match the user id, and updates and deletions go
 * through such a lookup before touching a row.
 */
import type { Db } from '../db/types.ts'
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import type { BankCardFields, BankCardRecord } from '../schemas/bankCards.ts'

/**
 * `card_cipher`, `card_hash` and `card_last4` describe one number and must be rewritten together.
 */
export interface BankCardRow {
  id: number
  uuid: string
  user_id: number
  bank_name: string
  card_holder: string
  card_cipher: string
  card_hash: string
  card_last4: string
  created_at: string
  updated_at: string
}

export type { BankCardRecord }

export interface BankCardInput {
  bank_name: string
  card_number: string
  card_holder: string
}

export const MAX_BANK_CARDS = 10
export const NOT_FOUND = '银行卡不存在或已删除'

/**
 * AES-256-GCM needs a 32-byte key and an IV that is not reused under it, hence fresh random bytes
 * for each call. The result is IV, authentication tag and ciphertext in base64, joined by dots, a
 * character base64 does not use.
 */
export function sealCardNumber(key: Buffer, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.')
}

/**
 * Takes the parts in the order `sealCardNumber` wrote them. The tag must be set before `final()`,
 * which throws when the key is wrong or the stored text was altered.
 */
export function openCardNumber(key: Buffer, sealed: string): string {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'))
  const decipher = createDecipheriv('aes-256-gcm', key, iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
}

/**
 * Sealing the same number twice gives different ciphertexts because of the random IV, so
 * duplicates are found through this repeatable hash. It depends on the key: under another key,
 * stored hashes no longer match.
 */
const cardHash = (key: Buffer, number: string) => createHmac('sha256', key).update(`card:${number}`).digest('hex')

/** How a card is shown wherever the whole number is not needed. */
export const maskedNumber = (last4: string) => `**** **** **** ${last4}`

// ---- input -----------------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** Checks a card in the order the editor's rows stand; the first fault is refused. */
export function checkBankCardInput(body: BankCardFields): BankCardInput {
  const bank_name = text(body.bank_name)
  if (!bank_name) fail('请输入开户行')
  // Spreading the string counts code points, so a rare character stored as two UTF-16 units counts
  // as one.
  if ([...bank_name].length > 50) fail('开户行名称不能超过50个字')
  // People copy numbers in groups of four; the groups' spaces are not part of the number.
  const card_number = text(body.card_number).replace(/[\s-]/g, '')
  if (!card_number) fail('请输入银行卡号')
  // The length is tested after separators are gone: "1234 5678-9012" becomes "123456789012", whose
  // 12 digits are just enough.
  if (!/^\d{12,19}$/.test(card_number)) fail('请输入正确的银行卡号')
  const card_holder = text(body.card_holder)
  if (!card_holder) fail('请输入持卡人姓名')
  if ([...card_holder].length > 8) fail('持卡人姓名不能超过8个字')
  return { bank_name, card_number, card_holder }
}

// ---- records ---------------------------------------------------------------------------------

export async function listBankCards(db: Db, userId: number): Promise<BankCardRow[]> {
  return await db.all<BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ? ORDER BY id DESC', userId)
}

export async function findBankCard(db: Db, userId: number, uuid: unknown): Promise<BankCardRow | undefined> {
  if (typeof uuid !== 'string' || !uuid) return undefined
  return await db.get<BankCardRow>('SELECT * FROM bank_cards WHERE uuid = ? AND user_id = ?', uuid, userId)
}

/** Someone else's card answers exactly as a card that does not exist. */
export async function requireBankCard(db: Db, userId: number, uuid: unknown): Promise<BankCardRow> {
  // `fail` does not return, so the result is a row belonging to this user.
  return (await findBankCard(db, userId, uuid)) ?? fail(NOT_FOUND)
}

/** The list shows the number masked; only the card's own editor gets it whole. */
export function presentBankCard(row: BankCardRow, key?: Buffer): BankCardRecord {
  // Passing the key is what reveals the number; without it nothing is decrypted and the stored
  // last four digits are enough.
  return {
    uuid: row.uuid,
    bank_name: row.bank_name,
    card_number: key ? openCardNumber(key, row.card_cipher) : maskedNumber(row.card_last4),
    card_holder: row.card_holder,
    create_time: row.created_at,
  }
}

/**
 * The check is per account, so two users may hold the same card. On an update `exceptId` leaves
 * out the card being edited, which would otherwise clash with itself when its number is unchanged.
 */
async function refuseDuplicate(db: Db, userId: number, hash: string, exceptId = 0): Promise<void> {
  const dup = await db.get('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_hash = ? AND id <> ?', userId, hash, exceptId)
  if (dup) fail('该银行卡已绑定')
}

export async function createBankCard(db: Db, key: Buffer, userId: number, input: BankCardInput): Promise<BankCardRow> {
  // The limit, the duplicate check and the insert share one transaction, so a refusal leaves
  // nothing written. With 10 cards stored, the next one is refused.
  return await db.transaction(async () => {
    const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?', userId))!
    if (n >= MAX_BANK_CARDS) fail(`最多绑定${MAX_BANK_CARDS}张银行卡`)
    const hash = cardHash(key, input.card_number)
    await refuseDuplicate(db, userId, hash)
    const at = now()
    const uuid = newUuid()
    await db.run(
      `INSERT INTO bank_cards (uuid, user_id, bank_name, card_holder, card_cipher, card_hash, card_last4, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      uuid,
      userId,
      input.bank_name,
      input.card_holder,
      sealCardNumber(key, input.card_number),
      hash,
      input.card_number.slice(-4),
      at,
      at,
    )
    return (await findBankCard(db, userId, uuid))!
  })
}

export async function updateBankCard(db: Db, key: Buffer, userId: number, uuid: unknown, input: BankCardInput): Promise<BankCardRow> {
  return await db.transaction(async () => {
    // The lookup settles ownership, which is why the update below can select by id alone.
    const row = await requireBankCard(db, userId, uuid)
    const hash = cardHash(key, input.card_number)
    await refuseDuplicate(db, userId, hash, row.id)
    await db.run(
      `UPDATE bank_cards SET bank_name = ?, card_holder = ?, card_cipher = ?, card_hash = ?, card_last4 = ?, updated_at = ?
       WHERE id = ?`,
      input.bank_name,
      input.card_holder,
      sealCardNumber(key, input.card_number),
      hash,
      input.card_number.slice(-4),
      now(),
      row.id,
    )
    // Reads the row again so the caller gets the stored values, including the new update time.
    return (await findBankCard(db, userId, row.uuid))!
  })
}

export async function deleteBankCard(db: Db, userId: number, uuid: unknown): Promise<void> {
  // A missing card, or one of another user, is refused here before the delete runs.
  const row = await requireBankCard(db, userId, uuid)
  await db.run('DELETE FROM bank_cards WHERE id = ?', row.id)
}
