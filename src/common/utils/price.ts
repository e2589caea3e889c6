export interface PricedGoods {
  low_price?: number | string | null
  high_price?: number | string | null
  unit?: string | null
}

// Missing, null, empty and zero all read as 0; anything else is shown as it came.
function pricePart(v: number | string | null | undefined): string {
  if (v === undefined || v === null || v === '') return '0'
  if (Number(v) === 0) return '0'
  return String(v)
}

/** The reference-price text of a goods card, e.g. "1.5-1.6/kg". */
export function refPriceText(g: PricedGoods): string {
  const text = `${pricePart(g.low_price)}-${pricePart(g.high_price)}`
  return typeof g.unit === 'string' && g.unit !== '' ? `${text}/${g.unit}` : text
}
