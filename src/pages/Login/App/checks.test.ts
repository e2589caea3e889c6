/*
 * Pins the toast text that each sign-in form check gives for a set of fields, or null where the
 * form may be sent. Each table row overrides a few fields of one valid form, so a row with several
 * bad fields shows which check comes first. The last table covers the wording of the resend
 * countdown.
 */
import { describe, expect, it } from 'vitest'
import { bindProblem, codeStepCountdownText, codeStepProblem, loginProblem, mobileStepProblem, registerProblem, resetProblem } from './checks'

/**
 * Passes each check used below, so whatever message a row gets comes from the fields it overrides.
 */
const good = { checked: true, mobile: '13800138000', password: 'abc123', code: '123456' }

describe('password sign-in checks', () => {
  // The first row fails on three fields and must name only the agreement. The number with a
  // trailing space is refused, so input is not trimmed before the test.
  it.each([
    [{ checked: false, mobile: '', password: '' }, '请勾选用户协议和隐私政策'],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '1380013800' }, '请输入正确手机号码'],
    [{ mobile: '12800138000' }, '请输入正确手机号码'],
    [{ mobile: '13800138000 ' }, '请输入正确手机号码'],
    [{ password: '' }, '请输入登录密码'],
    [{ password: '12345' }, '密码不可小于6位数'],
    [{ password: '123456' }, null],
    [{ password: 'a'.repeat(40) }, null],
  ])('%j → %s', (change, msg) => {
    expect(loginProblem({ ...good, ...change })).toBe(msg)
  })
})

describe('registration checks', () => {
  it.each([
    [{ checked: false }, '请勾选用户协议和隐私政策'],
    [{ mobile: '', password: '', code: '' }, '请输入手机号码'],
    [{ mobile: 'abc' }, '请输入正确手机号码'],
    [{ password: '', code: '' }, '请输入登录密码'],
    [{ code: '', password: '123' }, '请输入验证码'],
    [{ password: '123' }, '密码不可小于6位数'],
    [{ password: '654321' }, null],
  ])('%j → %s', (change, msg) => {
    expect(registerProblem({ ...good, ...change })).toBe(msg)
  })
})

describe('password reset checks (no agreement box)', () => {
  // The shared form still carries checked, but this check does not read it, so an unticked box
  // gives null.
  it.each([
    [{ checked: false }, null],
    [{ mobile: '' }, '请输入手机号码'],
    [{ mobile: '23800138000' }, '请输入正确手机号码'],
    [{ password: '' }, '请输入登录密码'],
    [{ code: '', password: '1' }, '请输入验证码'],
    [{ password: '1' }, '密码不可小于6位数'],
  ])('%j → %s', (change, msg) => {
    expect(resetProblem({ ...good, ...change })).toBe(msg)
  })
})

describe('binding and SMS-code checks', () => {
  it.each([
    [bindProblem, { mobile: '' }, '请输入手机号码'],
    [bindProblem, { mobile: '1380013800a' }, '请输入正确手机号码'],
    [bindProblem, { code: '' }, '请输入验证码'],
    [bindProblem, { code: '1' }, null],
    [mobileStepProblem, { mobile: '' }, '请输入手机号码'],
    [mobileStepProblem, { mobile: '1234' }, '请输入正确手机号码'],
    [mobileStepProblem, {}, null],
    [codeStepProblem, { code: '' }, '请输入验证码'],
    [codeStepProblem, { code: '12345' }, '请输入正确验证码'],
    [codeStepProblem, { code: '123456' }, null],
  ] as const)('%o %j → %s', (check, change, msg) => {
    // The checks take different field sets; the cast lets one call hand the whole form to each of
    // them.
    expect((check as (f: typeof good) => string | null)({ ...good, ...change })).toBe(msg)
  })
})

describe('code step countdown text', () => {
  // Below ten the seconds are not padded: 9 reads 00:9, not 00:09.
  it.each([
    [60, '01:00后重发验证码'],
    [59, '00:59后重发验证码'],
    [10, '00:10后重发验证码'],
    [9, '00:9后重发验证码'],
    [1, '00:1后重发验证码'],
    [0, '重新发送'],
  ])('%i seconds left → %s', (left, text) => {
    expect(codeStepCountdownText(left)).toBe(text)
  })
})
