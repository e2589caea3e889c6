// Device services as far as a browser can give them. The platform name follows the
// user agent, so a browser that presents itself as an iPhone or an Android phone acts as one.
import { VERSION_CODE, VERSION_NAME, APP_NAME } from '@/config'

export type PlatformName = 'android' | 'ios' | 'devtools'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  errMsg: string
  platform: PlatformName
  system: string
  osName: string
  osVersion: string
  model: string
  brand: string
  ua: string
  language: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
  appName: string
  appVersion: string
  appVersionCode: number
  uniPlatform: 'web'
}

/** Platform, system text and model from a user-agent text. */
export function parseUserAgent(ua: string): Pick<SystemInfo, 'platform' | 'system' | 'osName' | 'osVersion' | 'model' | 'brand'> {
  const android = /Android[\s/]?([\d._]*)/i.exec(ua)
  if (android) {
    const version = android[1].replace(/_/g, '.').replace(/\.$/, '')
    const model = /Android[^;)]*;\s*([^;)]+?)(?:\s+Build\/|\))/i.exec(ua)?.[1]?.trim() ?? ''
    return { platform: 'android', system: version ? `Android ${version}` : 'Android', osName: 'android', osVersion: version, model, brand: '' }
  }
  const ios = /(iPhone|iPad|iPod)(?:.*?\bOS ([\d_]+))?/i.exec(ua)
  if (ios) {
    const version = (ios[2] ?? '').replace(/_/g, '.')
    return { platform: 'ios', system: version ? `iOS ${version}` : 'iOS', osName: 'ios', osVersion: version, model: ios[1], brand: 'Apple' }
  }
  // iPadOS presents itself as a Mac with touch
  if (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) {
    return { platform: 'ios', system: 'iOS', osName: 'ios', osVersion: '', model: 'iPad', brand: 'Apple' }
  }
  const desktop = /Windows/.test(ua) ? 'Windows' : /Mac OS X/.test(ua) ? 'macOS' : /Linux/.test(ua) ? 'Linux' : 'Web'
  return { platform: 'devtools', system: desktop, osName: desktop.toLowerCase(), osVersion: '', model: 'PC', brand: '' }
}

function cssInset(side: 'top' | 'right' | 'bottom' | 'left'): number {
  if (typeof document === 'undefined' || !document.body || typeof getComputedStyle !== 'function') return 0
  const probe = document.createElement('div')
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding-${side}:env(safe-area-inset-${side},0px)`
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return value
}

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const w = typeof window !== 'undefined' ? window : undefined
  const insets: SafeAreaInsets = { top: cssInset('top'), right: cssInset('right'), bottom: cssInset('bottom'), left: cssInset('left') }
  return {
    errMsg: 'getSystemInfo:ok',
    ...parseUserAgent(ua),
    ua,
    language: typeof navigator !== 'undefined' ? navigator.language : 'zh-CN',
    pixelRatio: w?.devicePixelRatio ?? 1,
    screenWidth: w?.screen?.width ?? 0,
    screenHeight: w?.screen?.height ?? 0,
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    appName: APP_NAME,
    appVersion: VERSION_NAME,
    appVersionCode: VERSION_CODE,
    uniPlatform: 'web',
  }
}

export async function getSystemInfo(): Promise<SystemInfo> {
  return getSystemInfoSync()
}

// ---- file cache: the browser's Cache Storage stands in for the app's file cache ----

/** Size of the cached files in bytes (0 when the browser cannot tell). */
export async function getCacheSize(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.()
    return estimate?.usage ?? 0
  } catch {
    return 0
  }
}

/** Bytes as the settings screen shows them: "0B", "12.3KB", "1.5MB". */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  if (bytes < 1024) return `${Math.round(bytes)}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`
}

export async function clearCache(): Promise<void> {
  try {
    if (typeof caches !== 'undefined') {
      for (const name of await caches.keys()) await caches.delete(name)
    }
    sessionStorage?.clear()
  } catch (err) {
    console.debug('[device] cache clear failed', err)
  }
}

// ---- permissions ----

export type PermissionName = 'camera' | 'album' | 'location' | 'notification' | 'microphone' | 'contacts'
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown'

const browserPermission: Partial<Record<PermissionName, string>> = {
  camera: 'camera',
  location: 'geolocation',
  notification: 'notifications',
  microphone: 'microphone',
}

export async function queryPermission(name: PermissionName): Promise<PermissionState> {
  // the album is a file picker in a browser: always open
  if (name === 'album') return 'granted'
  const mapped = browserPermission[name]
  if (!mapped || !navigator.permissions?.query) return 'unknown'
  try {
    const status = await navigator.permissions.query({ name: mapped as PermissionDescriptor['name'] })
    return status.state
  } catch {
    return 'unknown'
  }
}

/**
 * Asks for a permission the way a phone's permission request does: what is already decided
 * is answered at once, otherwise the browser's own prompt comes up. The camera and the
 * location are the two a browser can be asked for; the rest answer as queryPermission does.
 */
export async function requestPermission(name: PermissionName): Promise<PermissionState> {
  const before = await queryPermission(name)
  if (before === 'granted' || before === 'denied') return before
  let asked: Promise<PermissionState>
  if (name === 'location' && navigator.geolocation) {
    asked = new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        // code 1: the user said no; otherwise it was allowed but no position came
        (err) => resolve(err?.code === 1 ? 'denied' : 'unknown'),
        { maximumAge: Infinity, timeout: 60000 },
      ),
    )
  } else if (name === 'camera' && navigator.mediaDevices?.getUserMedia) {
    asked = navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => {
        // only the answer was wanted: let the camera go at once
        for (const track of stream.getTracks()) track.stop()
        return 'granted' as const
      },
      (err: unknown) => ((err as { name?: string })?.name === 'NotAllowedError' ? 'denied' : 'unknown'),
    )
  } else {
    return before
  }
  const answer = await asked
  if (answer !== 'unknown') return answer
  // no camera or no position: the browser may still know whether it was allowed
  const after = await queryPermission(name)
  return after === 'granted' || after === 'denied' ? after : 'unknown'
}

/** A browser has no system settings page for the app; report that it could not be opened. */
export async function openAppSettings(): Promise<boolean> {
  console.debug('[device] app settings are not reachable from a browser')
  return false
}

// ---- app icon badge ----

export async function setBadge(count: number): Promise<void> {
  const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
  try {
    if (count > 0) await nav.setAppBadge?.(count)
    else await nav.clearAppBadge?.()
  } catch {
    // not supported: nothing to show
  }
}

export function clearBadge(): Promise<void> {
  return setBadge(0)
}

/** The installed version of the app. */
export function getAppVersion(): { version: string; versionCode: number } {
  return { version: VERSION_NAME, versionCode: VERSION_CODE }
}
