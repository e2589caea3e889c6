// Answers the page of this start carried for the first screen's public requests: while that
// screen opens, a request the page answered already is answered from it, once, without a round
// trip. The service builds the same key (its page route).
import { requestsHeld } from '@/platform/paint'

export const CARRIED_ID = 'carried'

export const carriedKey = (path: string, body: unknown) => `POST ${path} ${JSON.stringify(body)}`

let answers: Map<string, unknown> | null = null

function load(): Map<string, unknown> {
  if (answers) return answers
  answers = new Map()
  try {
    const text = typeof document !== 'undefined' ? document.getElementById(CARRIED_ID)?.textContent : null
    const v: unknown = text ? JSON.parse(text) : null
    if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, a] of Object.entries(v)) if (a && typeof a === 'object') answers.set(k, a)
  } catch {
    // an unreadable page: the screen asks for itself
  }
  return answers
}

/** The carried answer to this request, taken out; none once the first screen has been drawn. */
export function takeCarried(method: string, url: string, data: unknown): unknown {
  if (method !== 'POST' || !requestsHeld()) return undefined
  const all = load()
  if (!all.size) return undefined
  let path: string
  try {
    const at = new URL(url, location.href)
    if (at.origin !== location.origin) return undefined
    path = at.pathname
  } catch {
    return undefined
  }
  const key = carriedKey(path, data ?? {})
  const answer = all.get(key)
  all.delete(key)
  return answer
}
