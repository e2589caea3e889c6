// After the cooling-off, nothing of the closed account's mobile, names and numbers is left, in the
// database's rows on either engine nor in SQLite's file and log; only what the closing screen says
// is kept stays, under the placeholder.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileChores, truncateSqliteLog } from '../../src/plugins/privacyChores.ts'
import { resolveDispute } from '../../src/operations/disputes.ts'
import { eraseDueAccounts } from '../../src/services/accountClosing.ts'
import { PERSONAL_TABLES } from '../../src/repos/personalData.ts'
import { buildTestApp, post, type TestApp } from '../helpers/app.ts'
import { devCode } from '../accounts/fixtures.ts'
import { fullAccount, markersFound, OPERATOR, type FullAccount } from './fixtures.ts'

const U = '/v1/user'
let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/** Every (table, column) that names an account: user_id anywhere, and any column referring to users. */
async function accountColumns(): Promise<string[]> {
  const db = t.db
  const out = new Set<string>()
  if (db.engine === 'postgres') {
    const named = await db.all<{ t: string; c: string }>(
      "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'user_id'",
    )
    const refs = await db.all<{ t: string; c: string }>(`SELECT cl.relname AS t, a.attname AS c FROM pg_constraint k
        JOIN pg_class cl ON cl.oid = k.conrelid JOIN pg_class rf ON rf.oid = k.confrelid
        JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = ANY (k.conkey)
        WHERE k.contype = 'f' AND rf.relname = 'users'`)
    for (const r of [...named, ...refs]) out.add(`${r.t}.${r.c}`)
  } else {
    const tables = await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    for (const { name } of tables) {
      for (const c of await db.all<{ name: string }>(`PRAGMA table_info(${name})`)) if (c.name === 'user_id') out.add(`${name}.user_id`)
      for (const f of await db.all<{ table: string; from: string }>(`PRAGMA foreign_key_list(${name})`)) if (f.table === 'users') out.add(`${name}.${f.from}`)
    }
  }
  return [...out].sort()
}

describe('every table that holds an account’s rows is handled by the erasure', () => {
  it('lists each column naming an account exactly once, and nothing the schema lacks', async () => {
    const listed = PERSONAL_TABLES.map((p) => `${p.table}.${p.by}`).sort()
    expect(new Set(listed).size).toBe(listed.length)
    expect(listed).toEqual(await accountColumns())
  })
})

/** The SQLite file and its write-ahead log, as they lie on disk. */
function sqliteBytes(): Buffer {
  const file = join(t.app.settings.dataDir, 'lanhe.sqlite')
  return Buffer.concat([readFileSync(file), existsSync(file + '-wal') ? readFileSync(file + '-wal') : Buffer.alloc(0)])
}

describe('erasing a closed account', () => {
  let a: FullAccount
  let erasedAt: number

  beforeAll(async () => {
    a = await fullAccount(t)
    // before: the search finds every marker but the two numbers kept sealed, so finding none afterwards means something
    const sealed = ['card_number', 'id_card']
    expect(Object.keys(await markersFound(t, a.markers)).sort()).toEqual(
      Object.keys(a.markers)
        .filter((k) => !sealed.includes(k))
        .sort(),
    )
    if (t.db.engine === 'sqlite') expect(sqliteBytes().includes(Buffer.from(a.markers.name!, 'utf8'))).toBe(true)
    // its dispute of a paid order is decided first: an open one keeps the account from closing (the balance is given up below)
    expect((await post(t.app, `${U}/accounts/close_check`, {}, a.token)).data.blockers.map((b: { kind: string }) => b.kind)).toEqual([
      'balance',
      'disputes_open',
    ])
    const dispute = (await t.db.get<{ id: number }>("SELECT id FROM order_disputes WHERE user_id = ? AND state = 'open'", a.id))!.id
    await resolveDispute(t.db, OPERATOR, dispute, 'refuse', { reason: '复核照片，物资无误' })
    // the code fullAccount had texted last
    const code = (await devCode(t.app, a.mobile)).data.code
    const closed = await post(t.app, `${U}/accounts/close`, { code, waive_balance: '12.34' }, a.token)
    expect(closed).toMatchObject({ code: 1 })
    const { erase_at } = (await t.db.get<{ erase_at: number }>('SELECT erase_at FROM account_closures WHERE user_id = ?', a.id))!
    erasedAt = erase_at + 1
    expect(await eraseDueAccounts(t.db, erasedAt)).toEqual({ erased: 1, blocked: 0 })
    expect(await fileChores(t.db, t.app.settings)()).toEqual({ pictures: 7, logCut: true })
  })

  it('leaves none of its mobile, names, numbers, texts or outside identities in any row', async () => {
    expect(await markersFound(t, a.markers)).toEqual({})
  })

  it('leaves none of them in SQLite’s file or its log once the log is cut', async () => {
    if (t.db.engine !== 'sqlite') return
    expect(truncateSqliteLog(t.db)).toBe(true)
    const bytes = sqliteBytes()
    const left = Object.entries(a.markers).filter(([, v]) => bytes.includes(Buffer.from(v, 'utf8')))
    expect(left.map(([k]) => k)).toEqual([])
  })

  it('removes the files of every picture it stored', async () => {
    expect(a.pictureKeys.length).toBe(7)
    for (const key of a.pictureKeys) expect(existsSync(join(t.app.settings.dataDir, 'uploads', key))).toBe(false)
    expect(await t.db.get('SELECT COUNT(*) AS n FROM picture_removals')).toEqual({ n: 0 })
    const res = await t.app.inject({ method: 'GET', url: `/files/${a.pictureKeys[0]}` })
    expect(res.statusCode).toBe(404)
  })

  it('keeps what the closing screen says is kept, under the placeholder', async () => {
    const user = (await t.db.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', a.id))!
    expect(user).toMatchObject({ mobile: null, nick_name: '已注销用户', avatar: '', birthday: '', gender: 0, password_hash: null, status: 2, is_collector: 0 })
    // the order: goods, weights, money, times and district; no name, number or street address
    const order = (await t.db.get<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', a.orderId))!
    expect(order).toMatchObject({ user_id: a.id, status: 3, consignee: '', mobile: '', address: '', community_id: null, address_id: null, area: '朝阳区' })
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM order_goods WHERE order_id = ?', a.orderId))!.n).toBeGreaterThan(0)
    // the stars of the rating stay with the collector's order, its words and pictures go
    expect(await t.db.get('SELECT score, content, imgs FROM goods_comments WHERE order_id = ?', a.orderId)).toEqual({ score: 5, content: '', imgs: '[]' })
    // the ledger, with the balance given up as its last line, and the paid withdrawal by bank and last four digits
    const ledger = await t.db.all<{ type_value: string; change_fen: number }>(
      'SELECT type_value, change_fen FROM asset_logs WHERE user_id = ? ORDER BY id',
      a.id,
    )
    expect(ledger.map((l) => l.type_value)).toEqual(['ORDER_INCOME', 'ORDER_INCOME', 'USER_DRAWCASH_APPLY', 'ACCOUNT_CLOSED_WAIVED'])
    expect(ledger.at(-1)!.change_fen).toBe(-a.balanceFen)
    expect(await t.db.get('SELECT amount_fen, bank_name, card_last4, card_holder, card_cipher, status FROM drawcashs WHERE user_id = ?', a.id)).toEqual({
      amount_fen: 2000,
      bank_name: '中国银行',
      card_last4: '1234',
      card_holder: '',
      card_cipher: '',
      status: 3,
    })
    // which versions it accepted, and when: the proof its data was handled as it agreed
    expect(await t.db.all('SELECT type_value, source FROM consents WHERE user_id = ? ORDER BY type_value', a.id)).toEqual([
      { type_value: 'PRIVACY_POLICY', source: 'sign_in' },
      { type_value: 'USER_AGREEMENT', source: 'sign_in' },
    ])
    // everything else of the account is gone
    for (const p of PERSONAL_TABLES.filter((p) => p.erase.kind === 'delete')) {
      expect([p.table, (await t.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${p.table} WHERE ${p.by} = ?`, a.id))!]).toEqual([p.table, { n: 0 }])
    }
  })
})
