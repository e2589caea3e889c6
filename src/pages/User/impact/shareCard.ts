// The share card: the account's totals drawn onto a picture the user can keep or send.

export interface ShareFigures {
  /**
   * May be empty; the card then shows 岚禾用户.
   */
  nickName: string
  co2e: string
  weight: string
  /**
   * Drawn under the caption 回收家电, so it is the number of appliances and not of all pieces.
   */
  pieces: number | string
  money: string
  orders: number | string
  /** "2026年12月24日" */
  date: string
}

/**
 * The positions in `drawShareCard` are fixed numbers chosen within 750 by 1000, so changing the
 * size means moving them too.
 */
export const CARD_WIDTH = 750
export const CARD_HEIGHT = 1000
const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif'

/**
 * Only lays the path, clockwise from the top edge; the caller sets the colour and fills it.
 */
function roundRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.arcTo(x + w, y, x + w, y + h, r)
  ctx.arcTo(x + w, y + h, x, y + h, r)
  ctx.arcTo(x, y + h, x, y, r)
  ctx.arcTo(x, y, x + w, y, r)
  ctx.closePath()
}

/**
 * `size` is half the length of the leaf: 150 gives an ellipse 300 long and about 136 wide. It uses
 * the current fill colour, and save/restore keeps the shift and the turn from reaching later
 * drawing.
 */
function leaf(ctx: CanvasRenderingContext2D, cx: number, cy: number, size: number) {
  ctx.save()
  ctx.translate(cx, cy)
  ctx.rotate(-Math.PI / 4)
  ctx.beginPath()
  ctx.ellipse(0, 0, size, size / 2.2, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.restore()
}

/** Draws the card onto `canvas` and answers it as a PNG data address. */
export function drawShareCard(canvas: HTMLCanvasElement, f: ShareFigures): string {
  // Setting the size blanks the canvas and resets its drawing state, so it has to come before any
  // colour or font.
  canvas.width = CARD_WIDTH
  canvas.height = CARD_HEIGHT
  const ctx = canvas.getContext('2d')
  // Without a 2D context the answer is an empty string, which the caller has to expect.
  if (!ctx) return ''
  const bg = ctx.createLinearGradient(0, 0, CARD_WIDTH, CARD_HEIGHT)
  bg.addColorStop(0, '#15803d')
  bg.addColorStop(1, '#0f5f36')
  ctx.fillStyle = bg
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT)

  ctx.fillStyle = 'rgba(255, 255, 255, 0.08)'
  leaf(ctx, 640, 130, 150)
  leaf(ctx, 90, 900, 120)

  ctx.fillStyle = '#fff'
  ctx.textBaseline = 'alphabetic'
  ctx.font = `600 34px ${FONT}`
  ctx.fillText('我的环保贡献', 60, 110)
  ctx.font = `26px ${FONT}`
  ctx.globalAlpha = 0.85
  ctx.fillText(`${f.nickName || '岚禾用户'} · 截至${f.date}`, 60, 158)
  // Transparency stays in force until changed, so it is put back before the large figures.
  ctx.globalAlpha = 1

  ctx.font = `28px ${FONT}`
  ctx.fillText('累计减少碳排放（估算）', 60, 270)
  ctx.font = `700 120px ${FONT}`
  ctx.fillText(f.co2e, 60, 400)
  // Measured while the 120px font is still set. After the switch to 36px the width would come out
  // too small and the unit would overlap the number; with a width of 200 it starts at 60 + 200 +
  // 16 = 276.
  const w = ctx.measureText(f.co2e).width
  ctx.font = `600 36px ${FONT}`
  ctx.fillText('公斤', 60 + w + 16, 400)

  roundRect(ctx, 40, 470, CARD_WIDTH - 80, 330, 28)
  ctx.fillStyle = '#fff'
  ctx.fill()
  const cells: [string, string, string][] = [
    ['回收重量', f.weight, '公斤'],
    ['回收家电', String(f.pieces), '件'],
    ['累计收入', f.money, '元'],
    ['完成订单', String(f.orders), '单'],
  ]
  cells.forEach(([caption, value, unit], i) => {
    // Two columns, two rows: indexes 0 to 3 land at (90, 560), (410, 560), (90, 710) and (410,
    // 710).
    const x = 90 + (i % 2) * 320
    const y = 560 + Math.floor(i / 2) * 150
    ctx.fillStyle = '#999'
    ctx.font = `26px ${FONT}`
    ctx.fillText(caption, x, y)
    ctx.fillStyle = '#222'
    ctx.font = `700 50px ${FONT}`
    ctx.fillText(value, x, y + 66)
    // Again measured in the value's own font, before the smaller one for the unit is set.
    const vw = ctx.measureText(value).width
    ctx.fillStyle = '#666'
    ctx.font = `26px ${FONT}`
    ctx.fillText(unit, x + vw + 8, y + 66)
  })

  ctx.fillStyle = '#fff'
  ctx.font = `600 32px ${FONT}`
  ctx.fillText('岚禾环保 · 让回收更简单', 60, 890)
  ctx.font = `22px ${FONT}`
  ctx.globalAlpha = 0.8
  ctx.fillText('减碳量依据美国环保署 WARM 模型的回收排放因子估算', 60, 936)
  ctx.globalAlpha = 1
  return canvas.toDataURL('image/png')
}
