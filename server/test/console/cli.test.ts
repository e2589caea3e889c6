/*
 * Runs operator commands in process by handing argument arrays to runOperator, then compares the
 * returned code and lines with the rows left in goods, price_history and audit_log. A fresh app is
 * built before each test, so audit counts start from nothing and no price change carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from '../../src/operator.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { auditLines } from './helpers.ts'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => t.close())

const cli = { id: null, name: '命令行:ops' }
/**
 * Reads the database again on each call, so calling it before and after a command shows the
 * change. Ordering by id keeps it on the same goods whatever happens to the prices.
 */
const first = async () =>
  (await t.db.get<{
    id: number
    name: string
    group_name: string
    price_fen: number
  }>('SELECT g.*, gg.name AS group_name FROM goods g JOIN goods_groups gg ON gg.id = g.goods_group_id ORDER BY g.id LIMIT 1'))!

describe('catalogue prices from the command line', () => {
  it('lists a category, changes one price through the history and says what it did', async () => {
    const g = await first()
    const listed = await runOperator(t.db, ['goods', 'list', g.group_name], cli)
    expect(listed.code).toBe(0)
    expect(listed.lines.some((l) => l.startsWith(`${g.id}  ${g.name}  参考价 `))).toBe(true)

    const before = (await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_history WHERE goods_id = ?', g.id))!.n
    const changed = await runOperator(t.db, ['goods', 'price', String(g.id), '1.10', '1.50', '1.20'], cli)
    expect(changed).toEqual({ code: 0, lines: [expect.stringMatching(new RegExp(`^已改价：${g.id}  ${g.name}  参考价 1\\.10-1\\.50元/.+  结算 1\\.20元$`))] })
    const history = await t.db.get('SELECT changed_by, price_fen FROM price_history WHERE goods_id = ? ORDER BY id DESC LIMIT 1', g.id)
    // Prices are typed in yuan and stored in fen: the settlement price 1.20 becomes 120.
    expect(history).toEqual({ changed_by: '命令行:ops', price_fen: 120 })
    expect((await t.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM price_history WHERE goods_id = ?', g.id))!.n).toBe(before + 1)
    expect(await auditLines(t.db, 'goods.price')).toEqual([expect.objectContaining({ operator_name: '命令行:ops', object_id: String(g.id) })])
  })

  it.each([
    [['goods', 'price', 'x', '1', '2', '1'], 1, '物资编号应为数字：x'],
    [['goods', 'price', '999999', '1', '2', '1'], 1, '没有编号为 999999 的物资'],
    [['goods', 'price', '1', '3', '2', '1'], 1, '最低参考价不能高于最高参考价'],
    [['goods', 'bulk', '没有这个', '5'], 1, '没有名为 没有这个 的品类'],
  ])('refuses %j with one line and changes nothing', async (args, code, line) => {
    const g = await first()
    // An exact match on lines, so a second line of output would fail too.
    expect(await runOperator(t.db, args, cli)).toEqual({ code, lines: [line] })
    expect((await first()).price_fen).toBe(g.price_fen)
    expect(await auditLines(t.db)).toHaveLength(0)
  })

  it('changes a whole category by a percentage', async () => {
    const g = await first()
    const result = await runOperator(t.db, ['goods', 'bulk', g.group_name, '-10'], cli)
    expect(result.code).toBe(0)
    expect(result.lines[0]).toMatch(new RegExp(`^已按 -10% 调整品类 ${g.group_name} 下 \\d+ 种物资的价格$`))
    // Minus 10% leaves 9000 parts of 10000, and adding 5000 before the floor rounds halves up: 125
    // fen gives 1130000 / 10000 = 113, where plain flooring of 112.5 would give 112.
    expect((await first()).price_fen).toBe(Math.floor((g.price_fen * 9000 + 5000) / 10000))
  })
})
