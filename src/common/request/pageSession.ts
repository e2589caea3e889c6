// The page cookie lets the service put a signed-in screen's first answers in its page, sparing
// that screen a round trip. Only the service can write it (scripts never see it), so the app
// asks it to follow the stored token: set after a sign-in or a refresh, cleared after sign-out.
import type { Store } from 'vuex'
import { TIMEOUT } from '@/config'
import { request } from '@/platform/http'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { PAGE_SESSION } from '@/common/utils/storageKeys'
import { buildHeaders, storedToken } from './index'
import { url } from './url'

/** A short fingerprint of a token, enough to tell that it changed. */
export function tokenTag(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(16)
}

async function sync(): Promise<void> {
  // the cookie belongs to this page's origin: a service elsewhere cannot set it
  if (new URL(url.pageSession, location.href).origin !== location.origin) return
  const token = storedToken()
  const tag = token ? tokenTag(token) : ''
  const last = getStorageSync<string>(PAGE_SESSION) || ''
  if (tag === last) return
  try {
    const res = await request({ url: url.pageSession, method: 'POST', data: '{}', header: buildHeaders(), timeout: TIMEOUT })
    if (res.statusCode !== 200 || (res.data as { code?: unknown })?.code !== 1) return
  } catch {
    // offline: tried again at the next change or start
    return
  }
  if (tag) setStorageSync(PAGE_SESSION, tag)
  else removeStorageSync(PAGE_SESSION)
}

let queue: Promise<void> = Promise.resolve()
/** Brings the page cookie in line with the stored token; calls run one after another. */
export function syncPageSession(): Promise<void> {
  queue = queue.then(sync, sync)
  return queue
}

/** Syncs now and whenever the stored token changes. */
export function followPageSession(store: Store<any>): void {
  void syncPageSession()
  store.subscribe((mutation) => {
    if (mutation.type === 'TOKEN_INFO') void syncPageSession()
  })
}
