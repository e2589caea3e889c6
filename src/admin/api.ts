// The console's one way to the service: JSON POSTs under /v1/admin with the session cookie and
// the CSRF header; a refusal is shown once here, callers handle success only.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ConsoleAnswerOf, ConsoleBodyOf, ConsolePath, OperatorSession } from './contract'

export const API = '/v1/admin'

export interface Page {
  page_num: number
  page_limit: number
  data_count: number
}

export interface Answer<T> {
  code: number
  msg: string
  data: T
  page?: Page
  [k: string]: unknown
}

export class Refusal extends Error {
  constructor(
    msg: string,
    readonly status: number,
    readonly answer: Answer<unknown> | null,
  ) {
    super(msg)
  }
}

let csrfToken = ''
export const setCsrf = (token: string) => (csrfToken = token)

type Listener = (why: 'signed-out' | 'change-password') => void
let onSession: Listener = () => {}
/** The app decides where a lost session or a pending password change leads. */
export const onSessionTrouble = (fn: Listener) => (onSession = fn)

async function read<T>(res: Response): Promise<Answer<T>> {
  try {
    return (await res.json()) as Answer<T>
  } catch {
    return { code: 0, msg: '服务器开小差了，请稍后再试', data: null as T }
  }
}

/** A path with a contract answers what the contract says and takes the body it says; any other, what the caller names. */
export async function call<P extends ConsolePath>(path: P, body?: ConsoleBodyOf<P>, opts?: { quiet?: boolean }): Promise<Answer<ConsoleAnswerOf<P>>>
export async function call<T = unknown>(path: string, body?: unknown, opts?: { quiet?: boolean }): Promise<Answer<T>>
export async function call(path: string, body: unknown = {}, opts: { quiet?: boolean } = {}): Promise<Answer<unknown>> {
  let res: Response
  try {
    res = await fetch(API + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
      body: JSON.stringify(body),
    })
  } catch {
    if (!opts.quiet) ElMessage.error('网络不通，请稍后再试')
    throw new Refusal('网络不通', 0, null)
  }
  const answer = await read<unknown>(res)
  if (res.status === 401) {
    onSession('signed-out')
    throw new Refusal(answer.msg, 401, answer)
  }
  if (answer.must_change_password) {
    onSession('change-password')
    throw new Refusal(answer.msg, res.status, answer)
  }
  if (answer.code !== 1) {
    if (!opts.quiet) ElMessage.error(answer.msg || '操作失败')
    throw new Refusal(answer.msg, res.status, answer)
  }
  return answer
}

/** The signed-in operator, the rights of its role and the CSRF token. */
export type Me = OperatorSession

/** The signed-in operator from the cookie alone, or null. */
export async function whoAmI(): Promise<Me | null> {
  try {
    const res = await fetch(API + '/session/me', { credentials: 'same-origin' })
    if (!res.ok) return null
    const answer = await read<Me>(res)
    if (answer.code !== 1) return null
    setCsrf(answer.data.csrf_token)
    return answer.data
  } catch {
    return null
  }
}

/** The file name a Content-Disposition gives (its UTF-8 form first), or `fallback`. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '')
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1])
    } catch {
      /* a broken name: the plain one below */
    }
  }
  return /filename="([^"]+)"/i.exec(disposition ?? '')?.[1] ?? fallback
}

/** Asks for a list's CSV file with the list's filters and saves it; says why when it cannot. */
export async function downloadCsv(path: string, body: Record<string, unknown>): Promise<boolean> {
  let res: Response
  try {
    res = await fetch(API + path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrfToken },
      body: JSON.stringify(body),
    })
  } catch {
    ElMessage.error('网络不通，请稍后再试')
    return false
  }
  if (res.status === 401) {
    onSession('signed-out')
    return false
  }
  if (!res.ok || !(res.headers.get('content-type') ?? '').startsWith('text/csv')) {
    const answer = await read<unknown>(res)
    ElMessage.error(answer.msg || '导出失败')
    return false
  }
  const blob = await res.blob()
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileNameOf(res.headers.get('content-disposition'), 'export.csv')
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
  const rows = Number(res.headers.get('x-export-rows') ?? '0')
  const total = Number(res.headers.get('x-export-total') ?? rows)
  if (total > rows) ElMessage.warning(`已导出前 ${rows} 条（共 ${total} 条），请缩小筛选范围后再导出其余部分`)
  else ElMessage.success(`已导出 ${rows} 条`)
  return true
}
