// Synchronous key-value storage: the key is stored as given, the value as JSON.
// A missing or unreadable key reads as the empty text.

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage disabled (private mode, sandboxed frame)
  }
}

export function getStorageSync<T = any>(key: string): T | '' {
  const raw = backend()?.getItem(key)
  if (raw == null || raw === '') return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    // written by hand or by another program: hand back the text itself
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? '' : value)
  try {
    backend()?.setItem(key, text)
  } catch (err) {
    console.debug('[storage] write refused', key, err)
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(key)
}

// Per-tab storage (gone when the tab closes): values that must not reach another tab or browser.
function sessionBackend(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null
  } catch {
    return null
  }
}

export function getSessionSync(key: string): string {
  return sessionBackend()?.getItem(key) ?? ''
}

export function setSessionSync(key: string, value: string): void {
  try {
    sessionBackend()?.setItem(key, value)
  } catch (err) {
    console.debug('[storage] session write refused', key, err)
  }
}

export function removeSessionSync(key: string): void {
  sessionBackend()?.removeItem(key)
}
