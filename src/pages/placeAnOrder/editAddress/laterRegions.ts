// The country's districts (about 25 KB) wait until the page has settled: only the region pickers
// need them, and one opened sooner loads them at once.
import { shallowRef } from 'vue'
import { afterPageSettled } from '@/platform/paint'

export type Regions = typeof import('./region')

const regions = shallowRef<Regions | null>(null)
let loading: Promise<Regions> | null = null

/** The districts, fetched once; a failed fetch is tried again at the next call. */
export function loadRegions(): Promise<Regions> {
  loading ??= import('./region').then(
    (m) => (regions.value = m),
    (err) => {
      loading = null
      throw err
    },
  )
  return loading
}

/** The districts once they are here (null before), fetched once the page has settled. */
export function useRegions() {
  void afterPageSettled()
    .then(loadRegions)
    .catch(() => {})
  return regions
}
