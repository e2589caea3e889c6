// The country's districts (about 25 KB) follow the first frame: only the region pickers need them.
import { shallowRef } from 'vue'
import { afterFirstPaint } from '@/platform/paint'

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

/** The districts once they are here (null before), fetched after the first frame. */
export function useRegions() {
  void afterFirstPaint()
    .then(loadRegions)
    .catch(() => {})
  return regions
}
