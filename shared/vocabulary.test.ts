/*
 * Pins the wording, tones and lookup rules of the state tables, then checks source files on disk.
 * Order cases run through orderTerm and termLine, the numbered tables through termOf and termsOf.
 * The last block lists its own directory when the tests are collected, so a new non-test .ts file
 * there is checked without being named here.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  APPLICATION_STATE,
  FILING_STATE,
  ORDER_REVIEW,
  orderTerm,
  termLine,
  termOf,
  termsOf,
  WITHDRAWAL_STATE,
  type OrderLike,
  type Term,
} from './vocabulary.ts'

describe('order states in the one vocabulary', () => {
  // [order, where a refusal shows (customer cards, details, console), the collector's cards]
  const cases: [string, OrderLike, string, string][] = [
    ['offered', { status: 0 }, '待处理 · 等待回收员接单', '待处理 · 等待回收员接单'],
    ['taken, the word that misleads', { status: '1' }, '待接单 · 回收员已接单，待上门', '待接单 · 回收员已接单，待上门'],
    [
      'confirmed, waiting for the review',
      { status: 2, check_status: 0 },
      '已接单-审核中 · 回收员已上门确认，等待平台审核',
      '已接单-审核中 · 回收员已上门确认，等待平台审核',
    ],
    ['refused by the review', { status: 2, check_status: '2' }, '审核被拒绝 · 平台审核未通过，未入账', '已接单-审核中 · 回收员已上门确认，等待平台审核'],
    ['taken after a refusal keeps its own state', { status: 1, check_status: 2 }, '待接单 · 回收员已接单，待上门', '待接单 · 回收员已接单，待上门'],
    ['done, not rated', { status: 3, is_comment: 0 }, '待评价 · 已完成并入账，客户还未评价', '待评价 · 已完成并入账，客户还未评价'],
    ['done and rated', { status: 3, is_comment: 1 }, '已完成', '已完成'],
    ['cancelled', { status: 9 }, '已取消', '已取消'],
    ['a code nobody knows', { status: 7 }, '待评价 · 已完成并入账，客户还未评价', '待评价 · 已完成并入账，客户还未评价'],
  ]
  it.each(cases)('%s', (_name, order, shown, collectorCard) => {
    // With true, a check_status of 2 replaces the order's own state, but only after statuses 1 and
    // 0 have returned; so status 1 with check_status 2 still reads as taken.
    expect(termLine(orderTerm(order, true))).toBe(shown)
    expect(termLine(orderTerm(order, false))).toBe(collectorCard)
  })

  it('paints each order state in the tone of the app’s status language', () => {
    // No check_status is given, so it reads as null and the refusal branch cannot win even with
    // true.
    expect([0, 1, 2, 3, 9].map((status) => orderTerm({ status, is_comment: 1 }, true).tone)).toEqual(['waiting', 'progress', 'progress', 'done', 'cancelled'])
    expect(orderTerm({ status: 2, check_status: 2 }, true).tone).toBe('refused')
  })
})

describe('review, withdrawal, application and filing states', () => {
  it.each<[Record<number, Term>, number[], string[]]>([
    [ORDER_REVIEW, [0, 1, 2], ['待审核', '已通过', '审核被拒绝']],
    [WITHDRAWAL_STATE, [1, 2, 3], ['待审核', '未通过', '已打款']],
    [APPLICATION_STATE, [1, 2, 3, 9], ['审核中', '审核被拒绝', '已通过', '已撤销']],
    [FILING_STATE, [1, 2, 3], ['审核中', '审核被拒绝', '已通过']],
  ])('%#: the app’s words by code, compared loosely', (table, codes, words) => {
    expect(codes.map((c) => termOf(table, c)?.word)).toEqual(words)
    // The text "2" becomes the number 2 before the lookup, so both forms must reach the same
    // entry.
    expect(codes.map((c) => termOf(table, String(c))?.word)).toEqual(words)
  })

  it('knows no word for a code outside its table, nor for something that is no code', () => {
    // 4 is a valid code without an entry; the other three are stopped earlier, by statusCode
    // returning null.
    expect([termOf(WITHDRAWAL_STATE, 4), termOf(WITHDRAWAL_STATE, 'x'), termOf(WITHDRAWAL_STATE, null), termOf(FILING_STATE, undefined)]).toEqual([
      null,
      null,
      null,
      null,
    ])
  })

  it('lists a table in code order for filters', () => {
    // Object.entries gives the keys as texts, so this also pins their conversion back to numbers.
    expect(termsOf(APPLICATION_STATE).map(([c]) => c)).toEqual([0, 1, 2, 3, 9])
  })
})

describe('what both sides share', () => {
  // the app, the console and the service all import these files: nothing of a browser, a database or either side
  const files = readdirSync(import.meta.dirname).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  it.each(files)('%s imports only its neighbours and uses no browser or database', (file) => {
    // Only // comments are stripped; a word such as document inside a block comment still fails
    // the check below.
    const source = readFileSync(join(import.meta.dirname, file), 'utf8').replace(/\/\/.*$/gm, '')
    const imports = [...source.matchAll(/from\s+'([^']+)'/g)].map((m) => m[1])
    // './vocabulary.ts' and './rhythm' pass; '../x', './a/b' and package names stay in the list
    // and show in the failure.
    expect(imports.filter((i) => !/^\.\/[\w-]+(\.ts)?$/.test(i))).toEqual([])
    // The word boundaries let a name such as windowText through, while a bare window fails.
    expect(source).not.toMatch(/\b(window|document|localStorage|fetch|navigator)\b|\bdb\./)
  })
})
