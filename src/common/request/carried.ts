// Answers the page of this start carried for the first screen's requests: while that screen
// opens, a request the page answered already is answered from it, once, without a round trip.
// The service builds the same key (its page route). A signed-in screen's own answers come apart,
// with the account they belong to, and count only while the app is signed in as that account.
import { requestsHeld } from '@/platform/paint'
import { getStorageSync } from '@/platform/storage'
import { TOKEN_INFO, USER_INFO } from '@/common/utils/storageKeys'

export const CARRIED_ID = 'carried'
export const OWN_CARRIED_ID = 'carried-own'

export const carriedKey = (path: string, body: unknown) => `POST ${path} ${JSON.stringify(body)}`

let answers: Map<string, unknown> | null = null

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function pageData(id: string): unknown {
  try {
    const text = typeof document !== 'undefined' ? document.getElementById(id)?.textContent : null
    return text ? JSON.parse(text) : null
  } catch {
    // an unreadable page: the screen asks for itself
    return null
  }
}

function signedInAs(owner: unknown): boolean {
  const user = getStorageSync<{ uuid?: unknown }>(USER_INFO)
  const token = getStorageSync<{ token?: unknown }>(TOKEN_INFO)
  if (!isRecord(user) || !isRecord(token) || !token.token) return false
  return typeof owner === 'string' && owner !== '' && String(user.uuid ?? '') === owner
}

function load(): Map<string, unknown> {
  if (answers) return answers
  answers = new Map()
  const add = (v: unknown) => {
    if (isRecord(v)) for (const [k, a] of Object.entries(v)) if (isRecord(a)) answers!.set(k, a)
  }
  add(pageData(CARRIED_ID))
  const own = pageData(OWN_CARRIED_ID)
  if (isRecord(own) && signedInAs(own.owner)) add(own.answers)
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
