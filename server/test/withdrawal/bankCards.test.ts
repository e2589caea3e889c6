/*
 * Exercises bank cards over HTTP, from adding to deletion, and then the key and sealing functions
 * beneath them directly. The card number is the thread: it arrives in plain digits, is sealed for
 * storage, is masked in lists and comes back whole only when a single card is read. One app is
 * shared, and tests create their own accounts, since the same number cannot be bound twice by one
 * account. The key tests use temporary directories and remove them afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { cardKey } from '../../src/lib/cardKey.ts'
import { openCardNumber, sealCardNumber } from '../../src/repos/bankCards.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const U = '/v1/user/bank_cards'
const card = { bank_name: '中国工商银行杭州分行', card_number: '6222021234567891234', card_holder: '李四' }
const create = (token: string, body: object = card) => post(t.app, `${U}/create`, body, token)
/**
 * Counts rows of all accounts, so a before-and-after comparison is valid only while nothing else
 * adds cards in between.
 */
const count = async () => (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards'))!.n

describe('signed out', () => {
  it.each(['list', 'read', 'create', 'update', 'delete'])('%s asks to sign in', async (path) => {
    expect(await post(t.app, `${U}/${path}`, {})).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('adding, reading, changing and deleting a card', () => {
  it('lists the number masked, reads it whole, changes and deletes it', async () => {
    const a = await createTestUser(t.app)
    // Typed with spaces, as printed on a card; the read below expects the 19 digits without them.
    const made = await create(a.token, { ...card, card_number: '6222 0212 3456 7891 234' })
    expect(made).toMatchObject({ code: 1, msg: '添加银行卡成功' })
    const listed = await post(t.app, `${U}/list`, {}, a.token)
    expect(listed.data).toEqual([
      expect.objectContaining({ uuid: made.data.uuid, bank_name: card.bank_name, card_holder: '李四', card_number: '**** **** **** 1234' }),
    ])

    const read = await post(t.app, `${U}/read`, { condition: { uuid: made.data.uuid } }, a.token)
    expect(read.data).toMatchObject({ card_number: '6222021234567891234', bank_name: card.bank_name })

    const changed = await post(
      t.app,
      `${U}/update`,
      { uuid: made.data.uuid, bank_name: '招商银行', card_number: '6214830000005678', card_holder: '李四' },
      a.token,
    )
    expect(changed).toMatchObject({ code: 1, msg: '保存银行卡成功' })
    // Reading again shows that the new number was stored and sealed anew, not merely acknowledged.
    expect((await post(t.app, `${U}/read`, { condition: { uuid: made.data.uuid } }, a.token)).data).toMatchObject({
      bank_name: '招商银行',
      card_number: '6214830000005678',
    })

    expect(await post(t.app, `${U}/delete`, { uuid: made.data.uuid }, a.token)).toMatchObject({ code: 1, msg: '删除银行卡成功' })
    // After deletion the card is gone from the list and a read by its uuid reports it as missing.
    expect((await post(t.app, `${U}/list`, {}, a.token)).data).toEqual([])
    expect(await post(t.app, `${U}/read`, { condition: { uuid: made.data.uuid } }, a.token)).toMatchObject({ code: 0, msg: '银行卡不存在或已删除' })
  })

  // Looks in two places: the columns of the row, and the raw bytes of the files in the data
  // directory. The last four digits are kept readable on purpose, so the search is for the full
  // number.
  it('keeps the number out of the database file and only in sealed form in the row', async () => {
    const a = await createTestUser(t.app)
    const number = '6217001234000099887'
    expect((await create(a.token, { ...card, card_number: number })).code).toBe(1)
    const row = (await t.db.get<Record<string, string>>('SELECT * FROM bank_cards WHERE user_id = ?', a.user.id))!
    expect(Object.values(row).join(' ')).not.toContain(number)
    expect(row.card_last4).toBe('9887')
    // In WAL mode a fresh insert may still sit in the log beside the database. The checkpoint
    // moves it into the main file and empties the log, so the search covers the file where the row
    // finally rests.
    t.db.sqlite?.pragma('wal_checkpoint(TRUNCATE)')
    for (const f of readdirSync(t.app.settings.dataDir)) {
      if (f.startsWith('bank-card.key')) continue
      try {
        expect(readFileSync(`${t.app.settings.dataDir}/${f}`).includes(number)).toBe(false)
      } catch (e) {
        // Reading a subdirectory as a file raises EISDIR, which is skipped. Everything else is
        // thrown again, including a failed expectation from inside the try, which would otherwise
        // be swallowed.
        if ((e as NodeJS.ErrnoException).code !== 'EISDIR') throw e
      }
    }
  })
})

describe('refusals store nothing', () => {
  // Each case spoils one field of an otherwise valid card, so the message can only come from that
  // field. The lengths sit just past the limits: 51 characters for a bank name of at most 50, and
  // 9 for a holder of at most 8.
  it.each([
    [{ ...card, bank_name: '  ' }, '请输入开户行'],
    [{ ...card, bank_name: '银'.repeat(51) }, '开户行名称不能超过50个字'],
    [{ ...card, card_number: '' }, '请输入银行卡号'],
    [{ ...card, card_number: '62220212345' }, '请输入正确的银行卡号'],
    [{ ...card, card_number: '6222a21234567891234' }, '请输入正确的银行卡号'],
    [{ ...card, card_holder: '' }, '请输入持卡人姓名'],
    [{ ...card, card_holder: '欧阳一二三四五六七' }, '持卡人姓名不能超过8个字'],
  ])('%o → %s', async (body, msg) => {
    // A new account per case rules out the answer for an already bound card.
    const a = await createTestUser(t.app)
    const before = await count()
    expect(await create(a.token, body)).toMatchObject({ code: 0, msg })
    expect(await count()).toBe(before)
  })

  it('refuses a card bound twice by the same account, also when changing another card into it', async () => {
    const a = await createTestUser(t.app)
    const b = await createTestUser(t.app)
    expect((await create(a.token)).code).toBe(1)
    // The replacement gives '6222 0212 3456 7891 234', so spacing alone does not make it a
    // different card. Sealing one number twice gives different texts, as tested further down, so
    // duplicates cannot be found by comparing sealed values.
    expect(await create(a.token, { ...card, card_number: card.card_number.replace(/(\d{4})/g, '$1 ') })).toMatchObject({ code: 0, msg: '该银行卡已绑定' })
    const other = await create(a.token, { ...card, card_number: '6222020000000000001' })
    expect(await post(t.app, `${U}/update`, { ...card, uuid: other.data.uuid }, a.token)).toMatchObject({ code: 0, msg: '该银行卡已绑定' })
    // another account may bind the same number
    expect((await create(b.token)).code).toBe(1)
  })

  // Another account gets the same message as for a card that does not exist, which does not reveal
  // that the uuid is in use. The owner's read at the end shows that neither the update nor the
  // delete took effect.
  it("answers another account's card as missing and leaves it untouched", async () => {
    const owner = await createTestUser(t.app)
    const other = await createTestUser(t.app)
    const { data } = await create(owner.token)
    for (const [path, body] of [
      ['read', { condition: { uuid: data.uuid } }],
      ['update', { ...card, uuid: data.uuid, bank_name: '改了' }],
      ['delete', { uuid: data.uuid }],
    ] as const) {
      expect(await post(t.app, `${U}/${path}`, body, other.token)).toMatchObject({ code: 0, msg: '银行卡不存在或已删除' })
    }
    expect((await post(t.app, `${U}/list`, {}, other.token)).data).toEqual([])
    expect((await post(t.app, `${U}/read`, { condition: { uuid: data.uuid } }, owner.token)).data.bank_name).toBe(card.bank_name)
  })
})

describe('the card key', () => {
  it('is kept in DATA_DIR for the service user only, so cards still open after a restart', () => {
    const dir = mkdtempSync(join(tmpdir(), 'card-key-'))
    try {
      // The empty object stands in for the environment, so a key set on the machine running the
      // test cannot take precedence over the directory.
      const key = cardKey(dir, {})
      const file = join(dir, 'bank-card.key')
      // The mask drops the file type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      // The file holds the key as hex text. A later start that reads it gets the same bytes,
      // without which stored cards could not be opened.
      expect(Buffer.from(readFileSync(file, 'utf8'), 'hex')).toEqual(key)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('opens what it sealed, refuses a tampered seal and a malformed BANK_CARD_KEY', () => {
    const key = cardKey(t.app.settings.dataDir)
    const sealed = sealCardNumber(key, '6222021234567891234')
    // Two seals of one number differ, so equal numbers cannot be recognised from the stored text.
    expect(sealed).not.toBe(sealCardNumber(key, '6222021234567891234'))
    expect(openCardNumber(key, sealed)).toBe('6222021234567891234')
    const [iv, tag, body] = sealed.split('.')
    const flipped = Buffer.from(body, 'base64')
    // One flipped bit in the body, encoded again with the original iv and tag, keeps the seal well
    // formed. The refusal therefore comes from the altered content and not from a parsing error.
    flipped[0] ^= 1
    expect(() => openCardNumber(key, [iv, tag, flipped.toString('base64')].join('.'))).toThrow()
    // A malformed key stops with an error and does not fall back to another one, under which
    // existing cards would not open.
    expect(() => cardKey('/nowhere', { BANK_CARD_KEY: 'short' })).toThrow(/64 hex/)
    // 'ab' repeated 32 times is 64 hex digits, hence 32 bytes of 0xab. The directory does not
    // exist, which shows it is not needed when the environment supplies the key.
    expect(cardKey('/nowhere', { BANK_CARD_KEY: 'ab'.repeat(32) })).toEqual(Buffer.alloc(32, 0xab))
  })

  it('reads the key from BANK_CARD_KEY_FILE outside the repository, as every process of a deployment must share it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'card-key-'))
    try {
      // The trailing newline, which editors and shell commands commonly add, must not count as
      // part of the key.
      writeFileSync(join(dir, 'key'), 'cd'.repeat(32) + '\n', { mode: 0o600 })
      expect(cardKey('/nowhere', { BANK_CARD_KEY_FILE: join(dir, 'key') })).toEqual(Buffer.alloc(32, 0xcd))
      expect(() => cardKey('/nowhere', { BANK_CARD_KEY_FILE: join(dir, 'absent') })).toThrow(/cannot be read/)
      // Tried as a relative and as an absolute path, so the location is judged after resolving it.
      // The error names the location, although the content is no valid key either. Both cases rely
      // on the tests running from the directory that holds package.json.
      expect(() => cardKey('/nowhere', { BANK_CARD_KEY_FILE: 'package.json' })).toThrow(/outside the repository/)
      expect(() => cardKey('/nowhere', { BANK_CARD_KEY_FILE: resolve('package.json') })).toThrow(/outside the repository/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
