// Input checks of the web sign-in forms; each answers the first failure's toast, or null.
import { isMobile } from '@/common/utils/validate'
import { MSG } from '../App/checks'

type Rule = [failed: boolean, message: string]
const first = (rules: Rule[]) => rules.find(([failed]) => failed)?.[1] ?? null

/** The sign-in leaves the code's length to the server. */
export function webLoginProblem(f: { mobile: string; code: string }): string | null {
  return first([
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
    [!f.code, MSG.codeEmpty],
  ])
}

/** The binding wants exactly six characters. */
export function webBindProblem(f: { mobile: string; code: string }): string | null {
  return first([
    [!f.mobile, MSG.mobileEmpty],
    [!isMobile(f.mobile), MSG.mobileBad],
    [!f.code, '请输入短信验证码'],
    [f.code.length !== 6, '请输入6位数短信验证码'],
  ])
}
