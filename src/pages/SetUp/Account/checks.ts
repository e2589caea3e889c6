// Input checks of the account-security screens, in the order the user meets them; each answers
// the first problem's toast text, or null.
import { isMobile } from '@/common/utils/validate'

export const BACK_DELAY = 500

export function newMobileProblem(form: { mobile: string; code: string }): string | null {
  if (!form.mobile) return '请输入手机号码'
  if (!isMobile(form.mobile)) return '请输入正确手机号码'
  if (!form.code) return '请输入短信验证码'
  if (form.code.length !== 6) return '请输入6位数短信验证码'
  return null
}

export function newPasswordProblem(form: { password: string; confirmPassword: string }): string | null {
  if (!form.password || !form.confirmPassword) return '请输入新密码'
  if ([...form.password].length < 6) return '请输入6位数密码'
  if (form.password !== form.confirmPassword) return '两次密码不一致'
  return null
}

/** Whether the account counts as having a number: 1 or any non-empty text does, 0 or nothing does not. */
export function hasBoundMobile(flag: unknown): boolean {
  return !!flag
}
