import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/stack'
import { store } from '@/store'
import { goLogin } from './login'

export type PageMode = 'push' | 'replace' | 'relaunch' | 'switchTab'
export type PageParams = Record<string, string | number | boolean | null | undefined>

export const TAB_SHORT_PATHS = ['Index', 'switch', 'placeAnOrder', 'Order', 'User']
/** Screens that need a signed-in user. */
export const GUARDED_SHORT_PATHS = ['SetUp']

export function isGuarded(shortPath: string): boolean {
  return GUARDED_SHORT_PATHS.includes(shortPath)
}

/** "?a=1&b=2" from a record, values as they are (no percent-encoding); "" for an empty record. */
export function stringifyUrlParams(params: PageParams = {}): string {
  let out = '?'
  // Each pair ends with "&", so the final cut drops the last "&" or, for an empty record, the lone
  // "?".
  for (const k of Object.keys(params ?? {})) out += `${k}=${params[k]}&`
  return out.slice(0, -1)
}

/** Like stringifyUrlParams, but each value encoded so that it reaches the screen exactly as given. */
function encodedQuery(params: PageParams): string {
  let out = '?'
  for (const k of Object.keys(params ?? {})) out += `${k}=${encodeURIComponent(String(params[k]))}&`
  return out.slice(0, -1)
}

export function goPage(shortPath: string, params: PageParams = {}, mode: PageMode | string = 'push', root = 'pages'): void {
  const target = `/${root}/${shortPath}/index${encodedQuery(params)}`
  if (mode === 'push' && TAB_SHORT_PATHS.includes(shortPath)) mode = 'switchTab'
  if (isGuarded(shortPath) && !store.getters.userOnline) {
    goLogin()
    return
  }
  const open = mode === 'push' ? navigateTo : mode === 'replace' ? redirectTo : mode === 'relaunch' ? reLaunch : mode === 'switchTab' ? switchTab : null
  if (!open) return
  open(target).catch((err: unknown) => console.debug('[goPage] refused', target, err))
}

export function goBack(delta = 1): void {
  navigateBack(delta).catch((err: unknown) => console.debug('[goBack] refused', err))
}
