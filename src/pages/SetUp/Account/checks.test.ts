/*
 * Pins the messages of the account form checks and the order in which problems are reported, using
 * plain inputs and no mounting. A null result means the form may be sent.
 */
import { describe, expect, it } from 'vitest'
import { hasBoundMobile, newMobileProblem, newPasswordProblem } from './checks'

describe('new mobile number form', () => {
  // The second row has ten digits and the third has eleven but starts with 128, so number length
  // and prefix are covered apart. Codes of five and seven characters bracket the required six.
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号码'],
    [{ mobile: '1381234567', code: '123456' }, '请输入正确手机号码'],
    [{ mobile: '12812345678', code: '123456' }, '请输入正确手机号码'],
    [{ mobile: '13812345678', code: '' }, '请输入短信验证码'],
    [{ mobile: '13812345678', code: '12345' }, '请输入6位数短信验证码'],
    [{ mobile: '13812345678', code: '1234567' }, '请输入6位数短信验证码'],
    [{ mobile: '13812345678', code: '123456' }, null],
  ])('%j → %s', (form, msg) => {
    expect(newMobileProblem(form)).toBe(msg)
  })
})

describe('new password form', () => {
  it.each([
    [{ password: '', confirmPassword: 'abcdef' }, '请输入新密码'],
    [{ password: 'abcdef', confirmPassword: '' }, '请输入新密码'],
    [{ password: 'abcde', confirmPassword: 'abcde' }, '请输入6位数密码'],
    // Length is checked before equality, so a short pair reads as too short even when it differs.
    [{ password: 'abcde', confirmPassword: 'abcdef' }, '请输入6位数密码'],
    [{ password: 'abcdef', confirmPassword: 'abcdeg' }, '两次密码不一致'],
    [{ password: '密码密码密码', confirmPassword: '密码密码密码' }, null],
  ])('%j → %s', (form, msg) => {
    expect(newPasswordProblem(form)).toBe(msg)
  })
})

// Plain truthiness decides, so the text '0' counts as bound while the number 0 does not.
it.each([
  [1, true],
  ['1', true],
  ['0', true],
  [0, false],
  ['', false],
  [undefined, false],
])('a bound-mobile flag of %j counts as bound: %s', (flag, bound) => {
  expect(hasBoundMobile(flag)).toBe(bound)
})
