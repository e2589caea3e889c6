/*
 * Runs the web sign-in and binding checks on the same forms and compares their toasts. Sign-in
 * accepts any non-empty code, while binding insists on six characters and has its own wording for
 * a missing one.
 */
import { describe, expect, it } from 'vitest'
import { webBindProblem, webLoginProblem } from './checks'

describe('web sign-in forms', () => {
  it.each([
    [{ mobile: '', code: '' }, '请输入手机号码', '请输入手机号码'],
    [{ mobile: '1391234567', code: '123456' }, '请输入正确手机号码', '请输入正确手机号码'],
    [{ mobile: '13912345678', code: '' }, '请输入验证码', '请输入短信验证码'],
    [{ mobile: '13912345678', code: '12345' }, null, '请输入6位数短信验证码'],
    [{ mobile: '13912345678', code: '1234567' }, null, '请输入6位数短信验证码'],
    [{ mobile: '13912345678', code: '123456' }, null, null],
  ])('%j: sign-in %j, binding %j', (form, login, bind) => {
    expect(webLoginProblem(form)).toBe(login)
    expect(webBindProblem(form)).toBe(bind)
  })
})
