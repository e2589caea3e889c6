// The input checks of the sign-in forms. Each form checks in its own fixed order and stops at the
// first failure; the answer is that failure's toast text, or null when the form may be sent.
import { isMobile } from '@/common/utils/validate'

export const MSG = {
  agreement: '请勾选用户协议和隐私政策',
  mobileEmpty: '请输入手机号码',
  mobileBad: '请输入正确手机号码',
  passwordEmpty: '请输入登录密码',
  passwordShort: '密码不可小于6位数',
  codeEmpty: '请输入验证码',
  codeBad: '请输入正确验证码',
} as const

type Rule = [failed: boolean, message: string]

function first(rules: Rule[]): string | null {
  for (const [failed, message] of rules) if (failed) return message
  return null
}

// No upper limit and no letter/digit mix: the "6~12数字加字母组合" placeholder is a hint only.
const short = (password: string) => password.length < 6

export function loginProblem(f: { checked: boolean; mobile: string; password: string }): string | null {
  return first([
    [!f.checked, MSG.agreement],
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
    [!f.password, MSG.passwordEmpty],
    [short(f.password), MSG.passwordShort],
  ])
}

/** The code is asked for before the password's length. */
export function registerProblem(f: { checked: boolean; mobile: string; password: string; code: string }): string | null {
  return first([
    [!f.checked, MSG.agreement],
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
    [!f.password, MSG.passwordEmpty],
    [!f.code, MSG.codeEmpty],
    [short(f.password), MSG.passwordShort],
  ])
}

export function resetProblem(f: { mobile: string; password: string; code: string }): string | null {
  return first([
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
    [!f.password, MSG.passwordEmpty],
    [!f.code, MSG.codeEmpty],
    [short(f.password), MSG.passwordShort],
  ])
}

/** Any code length goes to the server, which decides. */
export function bindProblem(f: { mobile: string; code: string }): string | null {
  return first([
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
    [!f.code, MSG.codeEmpty],
  ])
}

export function mobileStepProblem(f: { mobile: string }): string | null {
  return first([
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
  ])
}

export function codeStepProblem(f: { code: string }): string | null {
  return first([
    [!f.code, MSG.codeEmpty],
    [f.code.length !== 6, MSG.codeBad],
  ])
}

/** The code step's countdown line for the seconds left (60 before the first tick). */
export function codeStepCountdownText(secondsLeft: number): string {
  if (secondsLeft >= 60) return '01:00后重发验证码'
  if (secondsLeft <= 0) return '重新发送'
  return `00:${secondsLeft}后重发验证码`
}
