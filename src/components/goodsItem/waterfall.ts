/** Rough text width in units of one CJK character (Latin letters and digits are about half). */
export function textUnits(text: string): number {
  let n = 0
  for (const ch of text) n += ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1
  return n
}

export interface CardMetrics {
  /** width of a column in px */
  columnWidth: number
  /** horizontal padding inside a card, both sides together */
  padding: number
  /** font size of the name in px */
  fontSize: number
  lineHeight: number
  maxLines: number
  /** everything besides the picture and the name: paddings, the price row, the gap below */
  chrome: number
}

/** Height a card will take: the square picture, up to three lines of name, the price row. */
export function estimateCardHeight(name: string, m: CardMetrics): number {
  const perLine = Math.max(1, Math.floor((m.columnWidth - m.padding) / m.fontSize))
  const lines = Math.min(m.maxLines, Math.max(1, Math.ceil(textUnits(name) / perLine)))
  return m.columnWidth + lines * m.lineHeight + m.chrome
}

/**
 * Spreads cards over two columns, each into the one that is shorter so far
 * (the left one on a tie). Returns the column of each card and the new heights.
 */
export function placeCards(heights: number[], start: [number, number]): { columns: (0 | 1)[]; totals: [number, number] } {
  const totals: [number, number] = [start[0], start[1]]
  const columns = heights.map((h) => {
    const col: 0 | 1 = totals[1] < totals[0] ? 1 : 0
    totals[col] += h
    return col
  })
  return { columns, totals }
}
