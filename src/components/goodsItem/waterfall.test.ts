/*
 * Checks the two-column card layout on plain numbers, with no page to draw: first which column
 * each card is put in, then the height estimated for a card from its name. The two halves are
 * tested apart, so the heights given to placeCards are made up and do not come from
 * estimateCardHeight. Both work on arguments and results alone, so the cases share no state and
 * can run in any order.
 */
import { describe, it, expect } from 'vitest'
import { estimateCardHeight, placeCards, textUnits } from './waterfall'

/**
 * With these numbers a line holds floor((170 - 16) / 14) = 11 units. Changing the width, padding
 * or font size moves the line breaks the cases below rely on.
 */
const m = { columnWidth: 170, padding: 16, fontSize: 14, lineHeight: 20, maxLines: 3, chrome: 50 }

describe('placeCards', () => {
  it.each([
    { heights: [100, 100, 100, 100], start: [0, 0], columns: [0, 1, 0, 1], totals: [200, 200] },
    // a tall first card sends the next three to the right
    { heights: [300, 100, 100, 100, 100], start: [0, 0], columns: [0, 1, 1, 1, 0], totals: [400, 300] },
    // continuing from columns that are already uneven
    { heights: [50, 50], start: [500, 400], columns: [1, 1], totals: [500, 500] },
    { heights: [], start: [10, 20], columns: [], totals: [10, 20] },
  ])('$heights from $start', ({ heights, start, columns, totals }) => {
    // The start pair is cast because the table's rows infer it as number[], while placeCards takes
    // a pair.
    expect(placeCards(heights, start as [number, number])).toEqual({ columns, totals })
  })

  // This is what lets a list grow page by page without moving the cards already placed. The totals
  // of one batch must be handed to the next: after four cards they are [560, 540], so the fifth
  // goes right, whereas starting again from [0, 0] would put it left.
  it('placing in two batches gives the same columns as placing at once', () => {
    const heights = [260, 280, 300, 260, 320, 260, 280, 300, 260, 300]
    const once = placeCards(heights, [0, 0])
    const first = placeCards(heights.slice(0, 4), [0, 0])
    const second = placeCards(heights.slice(4), first.totals)
    expect([...first.columns, ...second.columns]).toEqual(once.columns)
  })
})

describe('estimateCardHeight', () => {
  // Worked against 11 units a line: the bottle name counts 11 wide characters and three Latin
  // letters, 11 + 1.65 = 12.65, so it needs two lines. The full-width brackets count as whole
  // units. The last name has 40 characters and would need four lines, but maxLines holds it at
  // three.
  it.each([
    ['报纸', 1],
    ['纸箱/黄纸板', 1],
    ['办公废纸（A4打印纸）', 1],
    ['塑料饮料瓶（PET）矿泉水瓶', 2],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十', 3],
  ])('%s takes %i line(s)', (name, lines) => {
    // The first 170 is the picture, which is square and so as tall as the column is wide; one line
    // of name gives 170 + 20 + 50 = 240.
    expect(estimateCardHeight(name, m)).toBe(170 + lines * 20 + 50)
  })

  it('counts Latin letters as about half a character', () => {
    // Three letters at 0.55 each; toBeCloseTo is used because repeated adding of 0.55 is not exact
    // in floating point.
    expect(textUnits('PET')).toBeCloseTo(1.65)
    expect(textUnits('塑料')).toBe(2)
  })
})
