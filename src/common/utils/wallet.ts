// Texts of the user centre, the wallet and the bill details.

/** A figure as the wallet cards show it: as sent, with an empty or zero value shown as 0. */
export function figureText(value: unknown): string {
  if (value === undefined || value === null) return '0'
  const text = String(value).trim()
  if (text === '' || Number(text) === 0) return '0'
  return text
}

const same = (value: unknown, n: number) => (typeof value === 'number' || typeof value === 'string') && String(value).trim() === String(n)

/** The tag beside the nickname: 1 用户, 2 商家, anything else none. */
export function roleLabel(role: unknown): string {
  if (same(role, 1)) return '用户'
  if (same(role, 2)) return '商家'
  return ''
}

export const DRAWCASH_APPLY = 'USER_DRAWCASH_APPLY'
const DRAWCASH_STATES: [number, string][] = [
  [1, '待审核'],
  [2, '未通过'],
  [3, '已打款'],
]

/** The review state of a withdrawal request's bill line; other kinds of line carry none. */
export function drawcashLabel(log: { type_value?: unknown; status?: unknown }): string {
  if (log.type_value !== DRAWCASH_APPLY) return ''
  return DRAWCASH_STATES.find(([n]) => same(log.status, n))?.[1] ?? ''
}
