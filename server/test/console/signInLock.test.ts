// The console's sign-in lock and the change-password throttle under tries sent all at once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOCKED_MSG, THROTTLE } from '../../src/repos/operators.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { consolePost, insertOperator, NEW_PASSWORD, signedInOperator } from './helpers.ts'

let t: TestApp
// Every test gets a new app, closed again afterwards. The burst test expects zero rows in the
// whole session table, so it relies on no earlier test having signed in on the same data.
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => t.close())

/**
 * Counts answers by message, so the order in which simultaneous tries were served does not matter:
 * the messages a, b, a give { a: 2, b: 1 }.
 */
const tally = (answers: { msg: string }[]) => {
  const out: Record<string, number> = {}
  for (const a of answers) out[a.msg] = (out[a.msg] ?? 0) + 1
  return out
}

describe('the console sign-in lock under a burst', () => {
  it('41 sign-ins at once, 40 wrong then the right one: five reach the check and the right one is refused', { timeout: 30_000 }, async () => {
    const { password } = await insertOperator(t.db, 'burst', 'admin')
    // The right password goes last of 41. Promise.all keeps the order of its input, so
    // answers.at(-1) belongs to it whichever request finished first.
    const tries = [...Array.from({ length: 40 }, (_, i) => `wrong-pass-${i}`), password]
    const answers = await Promise.all(tries.map((p) => consolePost(t.app, '/session/sign_in', { name: 'burst', password: p })))
    // With the limit at five this is 5 + 36 = 41, so every try is accounted for and a third
    // message would fail the comparison.
    expect(tally(answers)).toEqual({ 用户名或密码错误: THROTTLE.maxByName, [LOCKED_MSG]: 41 - THROTTLE.maxByName })
    expect(answers.at(-1)).toMatchObject({ status: 429, code: 0 })
    // A 429 alone would not rule out a session row written on the way.
    expect(await t.db.get('SELECT COUNT(*) AS n FROM operator_sessions')).toEqual({ n: 0 })
    // the lock holds for the right password afterwards too
    expect((await consolePost(t.app, '/session/sign_in', { name: 'burst', password })).status).toBe(429)
  })

  it('a right password among the first tries signs in and forgets the name’s failures', { timeout: 30_000 }, async () => {
    const { password } = await insertOperator(t.db, 'calm', 'admin')
    // One failure short of the limit, each awaited in turn, so that exactly one try is left for
    // the right password.
    for (let i = 0; i < THROTTLE.maxByName - 1; i++) {
      expect((await consolePost(t.app, '/session/sign_in', { name: 'calm', password: 'wrong-pass-1' })).msg).toBe('用户名或密码错误')
    }
    // the fifth try is counted before its check; being right, it does not lock the name
    expect((await consolePost(t.app, '/session/sign_in', { name: 'calm', password })).code).toBe(1)
    // Repeats the four failures to prove the count was cleared: carried over, 4 + 4 would pass the
    // limit of five and the lock message would show up here.
    for (let i = 0; i < THROTTLE.maxByName - 1; i++) {
      expect((await consolePost(t.app, '/session/sign_in', { name: 'calm', password: 'wrong-pass-1' })).msg).toBe('用户名或密码错误')
    }
    expect((await consolePost(t.app, '/session/sign_in', { name: 'calm', password })).code).toBe(1)
  })
})

describe('changing the console password', () => {
  it('30 wrong current passwords at once, then the right one: five are checked, the rest and the right one wait', { timeout: 30_000 }, async () => {
    const op = await signedInOperator(t.app, 'reviewer')
    // NEW_PASSWORD is the password the signed-in operator has at this point, so the last try is
    // the one with the right current password.
    const tries = [...Array.from({ length: 30 }, (_, i) => `not-it-${i}-x`), NEW_PASSWORD]
    const answers = await Promise.all(tries.map((current) => op.call('/session/password', { current, next: 'Another2026pw' })))
    // 5 + 26 = 31 covers all tries, the right one included; a change that went through would have
    // no place in this tally.
    expect(tally(answers)).toEqual({ 当前密码不正确: 5, '当前密码错误次数过多，请15分钟后再试': 26 })
    // still the old password: the right guess did not get through
    expect((await consolePost(t.app, '/session/sign_in', { name: op.name, password: NEW_PASSWORD })).code).toBe(1)
  })

  it('a right current password after a few wrong ones changes it and clears the count', { timeout: 30_000 }, async () => {
    const op = await signedInOperator(t.app, 'editor')
    for (let i = 0; i < 4; i++) expect((await op.call('/session/password', { current: 'not-it-123', next: 'Another2026pw' })).msg).toBe('当前密码不正确')
    expect((await op.call('/session/password', { current: NEW_PASSWORD, next: 'Another2026pw' })).code).toBe(1)
    // Four more failures fit under the limit of five if the successful change reset the count. The
    // last call then gives the changed password as the current one, which proves the first change
    // was stored.
    for (let i = 0; i < 4; i++) expect((await op.call('/session/password', { current: 'not-it-123', next: 'Third2026pass' })).msg).toBe('当前密码不正确')
    expect((await op.call('/session/password', { current: 'Another2026pw', next: 'Third2026pass' })).code).toBe(1)
  })
})
