// The home tab's last answers, kept on the device: a return (or a start without network) shows
// them at once while the fresh ones are asked for.
import { getStorageSync, setStorageSync } from '@/platform/storage'

export const LAST_CATALOGUE = 'home_catalogue'
type Part = 'banners' | 'groups' | 'goods'
type Stored = Partial<Record<Part, unknown[]>>

function stored(): Stored {
  const v = getStorageSync<Stored>(LAST_CATALOGUE)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

export function lastCatalogue<T>(part: Part): T[] {
  const list = stored()[part]
  return Array.isArray(list) ? (list as T[]) : []
}

export function keepCatalogue(part: Part, list: unknown[]): void {
  setStorageSync(LAST_CATALOGUE, { ...stored(), [part]: list })
}
