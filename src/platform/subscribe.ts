// The mini-program's subscription messages, as a browser can stand in for them. There is no
// message service behind a browser, so the stand-in puts the consent question itself and
// answers in the mini-program's form: errMsg plus one entry per template, "accept" or "reject".
// What was answered is kept for this page's life only, like the mini-program keeps nothing
// on the phone either.
import { showModal } from './ui'

export type SubscribeAnswer = 'accept' | 'reject'
export type SubscribeResult = { errMsg: string } & Record<string, string>

export class SubscribeError extends Error {
  readonly errMsg: string
  constructor(reason: string) {
    super(`requestSubscribeMessage:fail ${reason}`)
    this.name = 'SubscribeError'
    this.errMsg = this.message
  }
}

/** Template identifiers are 43 characters of letters, digits, "-" and "_". */
export const TEMPLATE_ID_RE = /^[A-Za-z0-9_-]{43}$/
/** The most templates one request may ask for. */
export const MAX_TEMPLATES = 3

const answers = new Map<string, SubscribeAnswer>()
let asking = false

/** Asks the user to let the service send one message of each template. */
export async function requestSubscribeMessage(opts: { tmplIds: string[] }): Promise<SubscribeResult> {
  const ids = Array.isArray(opts?.tmplIds) ? opts.tmplIds : []
  if (!ids.length) throw new SubscribeError('tmplIds is empty')
  if (ids.length > MAX_TEMPLATES) throw new SubscribeError(`at most ${MAX_TEMPLATES} tmplIds`)
  const bad = ids.find((id) => typeof id !== 'string' || !TEMPLATE_ID_RE.test(id))
  if (bad !== undefined) throw new SubscribeError(`invalid template id ${String(bad)}`)
  // one question at a time, as on the phone
  if (asking) throw new SubscribeError('last call has not ended')
  asking = true
  try {
    const { confirm } = await showModal({
      title: '订阅消息',
      content: '是否允许发送订单相关的通知消息？',
      confirmText: '允许',
      cancelText: '取消',
    })
    const answer: SubscribeAnswer = confirm ? 'accept' : 'reject'
    const result: SubscribeResult = { errMsg: 'requestSubscribeMessage:ok' }
    for (const id of new Set(ids)) {
      result[id] = answer
      answers.set(id, answer)
    }
    return result
  } finally {
    asking = false
  }
}

/** The latest answer for each template asked for since the page was loaded. */
export function subscriptionAnswers(): Record<string, SubscribeAnswer> {
  return Object.fromEntries(answers)
}
