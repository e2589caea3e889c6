// What the home tab shows before its answers arrive: the banners and groups the page of this
// start carried, else the last answers kept on the device (a return, or a start without network).
// The fresh ones are asked for in any case.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const LAST_CATALOGUE = 'home_catalogue'
type Part = 'banners' | 'groups' | 'goods'
type Stored = Partial<Record<Part, unknown[]>>

function stored(): Stored {
  const v = getStorageSync<Stored>(LAST_CATALOGUE)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

let boot: Stored | null = null
function carried(): Stored {
  if (boot) return boot
  boot = {}
  try {
    const text = typeof document !== 'undefined' ? document.getElementById('home-boot')?.textContent : null
    const v = text ? JSON.parse(text) : null
    if (v && typeof v === 'object' && !Array.isArray(v)) boot = v as Stored
  } catch {
    // an unreadable page falls back on what the device kept
  }
  return boot
}

export function lastCatalogue<T>(part: Part): T[] {
  const fromPage = carried()[part]
  if (Array.isArray(fromPage) && fromPage.length) return fromPage as T[]
  const list = stored()[part]
  return Array.isArray(list) ? (list as T[]) : []
}

let handedOut = false
/**
 * The parts this start's page carried, for the first home tab only: they are as fresh as the page,
 * so that tab need not ask for them again. Later home tabs (after a relaunch) get none.
 */
export function carriedOnce(): Set<Part> {
  if (handedOut) return new Set()
  handedOut = true
  const page = carried()
  return new Set(
    (['banners', 'groups', 'goods'] as const).filter((part) => {
      const list = page[part]
      return Array.isArray(list) && list.length > 0
    }),
  )
}

export function keepCatalogue(part: Part, list: unknown[]): void {
  setStorageSync(LAST_CATALOGUE, { ...stored(), [part]: list })
}
