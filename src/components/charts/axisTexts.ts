// Bar charts name every slot they are given; on a narrow chart (small phone, 长辈模式) neighbouring
// names would run into each other, so some are left blank, always keeping the latest one.

/** Rough drawn width of an axis text: CJK characters one font size wide, others about six tenths. */
export function textWidth(text: string, fontPx: number): number {
  let w = 0
  for (const ch of text) w += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? fontPx : fontPx * 0.6
  return w
}

/** The texts with some blanked so that any two shown are at least their width plus a gap apart. */
export function thinAxisTexts(texts: readonly string[], slotPx: number, fontPx: number, gapPx = 6): string[] {
  const widest = Math.max(0, ...texts.map((t) => textWidth(t, fontPx)))
  const out = texts.slice()
  let kept = -1
  for (let i = out.length - 1; i >= 0; i--) {
    if (!out[i]) continue
    if (kept >= 0 && (kept - i) * slotPx < widest + gapPx) out[i] = ''
    else kept = i
  }
  return out
}
