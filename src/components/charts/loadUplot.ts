import type uPlot from 'uplot'

let pending: Promise<typeof uPlot> | null = null

/** The charting library and its stylesheet, fetched once on first use. */
export function loadUplot(): Promise<typeof uPlot> {
  pending ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default)
  pending.catch(() => (pending = null))
  return pending
}
