/**
 * How many cells a grid row holds: the first of the preferred counts that leaves no cell
 * alone on the last row (a lone cell reads as a leftover), else the first count.
 */
export function gridColumns(cells: number, preferred: readonly number[]): number {
  const fits = preferred.find((cols) => cells <= cols || cells % cols !== 1)
  return fits ?? preferred[0]
}
