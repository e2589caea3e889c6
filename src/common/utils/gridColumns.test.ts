import { describe, expect, it } from 'vitest'
import { gridColumns } from './gridColumns'

describe('gridColumns', () => {
  it.each([
    // cells, preferred, columns
    [10, [5, 4], 5],
    [11, [5, 4], 4], // 5+5+1 would strand one; 4+4+3 does not
    [6, [5, 4], 4], // 5+1 strands one; 4+2 does not
    [9, [5, 4], 5], // 5+4
    [3, [5, 4], 5], // a single short row is not a lone cell
    [1, [5, 4], 5],
    [11, [3, 2], 3], // 3+3+3+2
    [7, [3, 2], 3], // 3+3+1 and 2+2+2+1 both strand one: the first preference stays
    [7, [3, 4], 4],
    [21, [5, 4], 5],
  ])('%i cells with %j per row → %i', (cells, preferred, cols) => {
    expect(gridColumns(cells, preferred)).toBe(cols)
  })
  it('no preference leaves a lone cell when one of them can avoid it', () => {
    for (let n = 2; n <= 40; n++) {
      const cols = gridColumns(n, [5, 4, 3])
      expect(n % cols === 1 && n > cols, `${n} cells`).toBe(false)
    }
  })
})
