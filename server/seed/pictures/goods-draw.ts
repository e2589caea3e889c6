// Draws the catalogue's pictures (goods, goods groups, banners) as flat SVG
// illustrations and writes them next to this file. Run: npx tsx server/seed/pictures/goods-draw.ts
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CATALOGUE, BANNERS } from '../catalogue.seed.ts'

/**
 * The colours one goods group shares. bg fills the square behind a goods picture and the inner
 * disc of a group picture; main, light and dark usually give a body, its lit side and its shaded
 * side; accent sets off a detail. dark also tints the faint shadow under the goods.
 */
interface Palette {
  bg: string
  main: string
  dark: string
  light: string
  accent: string
}

/**
 * Keyed by the slug of a catalogue group, which is how main finds the colours, so a new group
 * needs an entry here before its pictures can be drawn. The banner helpers read paper and
 * large-appliance by name; renaming either key means changing boxes or fridgeArt too.
 */
export const PALETTES: Record<string, Palette> = {
  paper: { bg: '#FBF3E6', main: '#D4A66A', dark: '#B3834A', light: '#F1DDBD', accent: '#FF8A5B' },
  plastic: { bg: '#EAF4FC', main: '#4FA3E0', dark: '#2F7FBF', light: '#BFE0F7', accent: '#FFC247' },
  metal: { bg: '#EEF1F4', main: '#9AA6B2', dark: '#6B7885', light: '#D9DFE5', accent: '#E8A23A' },
  glass: { bg: '#E8F7F4', main: '#4CC2B0', dark: '#2E9A8A', light: '#BDEBE3', accent: '#FFB347' },
  textile: { bg: '#FCEEF3', main: '#E57AA0', dark: '#C2547C', light: '#F8CFDD', accent: '#6CB4EE' },
  'small-appliance': { bg: '#FFF1E8', main: '#FF8A4C', dark: '#E0662A', light: '#FFD3BA', accent: '#4A5A6A' },
  electronics: { bg: '#EEF0FC', main: '#6C7BE0', dark: '#4A58BF', light: '#CDD3F7', accent: '#3A3F55' },
  books: { bg: '#EDF7EC', main: '#5DAE5B', dark: '#3F8A3E', light: '#C6E6C5', accent: '#F2B233' },
  'large-appliance': { bg: '#E9F2FA', main: '#3F8FD0', dark: '#2A6DA6', light: '#C2DCF2', accent: '#F06C5B' },
  other: { bg: '#FDF6E3', main: '#F2B233', dark: '#C98B14', light: '#FAE3A8', accent: '#5A9BD6' },
}

/**
 * White is fixed rather than part of a palette: labels, highlights and the pale disc behind the
 * goods look the same in every group.
 */
const W = '#FFFFFF'
/**
 * The electronics accent has this same value. The phone drawing compares the two and takes amber
 * for one of its icons when they match, so that the icon does not vanish against the dark tone of
 * the case. Change both values together.
 */
const INK = '#3A3F55'

// ---- tiny shape helpers -------------------------------------------------
const attrs = (a: Record<string, string | number | undefined>) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}="${v}"`)
    .join(' ')
/**
 * A radius of 0 becomes undefined, which attrs drops, so square corners write no rx at all. extra
 * is spread last, and a key in it replaces the same key before it. For example rect(1, 2, 3, 4,
 * 'red') gives x="1" y="2" width="3" height="4" fill="red".
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0, extra: Record<string, string | number> = {}) =>
  `<rect ${attrs({ x, y, width: w, height: h, rx: rx || undefined, fill, ...extra })}/>`
/**
 * Placed by its centre, unlike rect, which is placed by its top left corner. A ring is made with
 * fill 'none' and a stroke in extra; half of the stroke's width then lies outside r.
 */
const circle = (cx: number, cy: number, r: number, fill: string, extra: Record<string, string | number> = {}) =>
  `<circle ${attrs({ cx, cy, r, fill, ...extra })}/>`
/**
 * rx and ry are half the width and half the height: the shadow in goodsSvg, with 130 and 14, is
 * 260 wide and 28 high.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string, extra: Record<string, string | number> = {}) =>
  `<ellipse ${attrs({ cx, cy, rx, ry, fill, ...extra })}/>`
/**
 * The path data goes into the markup as written. Names in extra are written as they stand too, so
 * stroke settings need their SVG spelling, such as 'stroke-width', not the camel case form.
 */
const path = (d: string, fill: string, extra: Record<string, string | number> = {}) => `<path ${attrs({ d, fill, ...extra })}/>`
/**
 * Takes path data rather than two end points, so one call can hold curves or several separate
 * strokes, each starting with its own M. The round caps reach half the width past each end: a
 * stroke of width 10 is 5 units longer on both sides.
 */
const line = (d: string, stroke: string, width = 6, extra: Record<string, string | number> = {}) =>
  path(d, 'none', { stroke, 'stroke-width': width, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', ...extra })
/**
 * y is the baseline, not the top, and with anchor 'middle' x is the centre of the text. The string
 * enters the markup unescaped, so an ampersand or a less-than sign in it would break the XML.
 * Glyphs come from the viewer's fonts, so widths can differ a little between machines.
 */
const text = (x: number, y: number, s: string, size: number, fill: string, weight = 700, anchor = 'start') =>
  `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}" font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, Source Han Sans SC, sans-serif">${s}</text>`
/**
 * A highlight in white at 35 percent. It only shows over what is already painted, so it has to
 * come after the body it lies on.
 */
const shine = (d: string) => path(d, W, { opacity: 0.35 })

// ---- the goods ----------------------------------------------------------
type Draw = (p: Palette) => string

/**
 * Maps a goods' pic to its drawing. Each function returns shapes in a 400 by 400 space without an
 * svg element around them, which lets goodsSvg, groupSvg and the banner helpers place the same
 * drawing at different sizes. Later shapes cover earlier ones, so the order of the joined strings
 * is the order of painting.
 */
const DRAW: Record<string, Draw> = {
  // paper
  carton: (p) =>
    path('M90 170 L200 130 L310 170 L310 300 L200 340 L90 300 Z', p.main) +
    path('M90 170 L200 210 L200 340 L90 300 Z', p.dark) +
    path('M90 170 L200 130 L310 170 L200 210 Z', p.light) +
    path('M90 170 L55 215 L165 255 L200 210 Z', p.main) +
    path('M310 170 L345 215 L235 255 L200 210 Z', p.light) +
    path('M232 262 L286 242 L286 272 L232 292 Z', W, { opacity: 0.75 }) +
    line('M150 150 L255 190', p.dark, 10, { opacity: 0.4 }),
  // The title bar is a rounded box from y 110 to 156. The plain strip from 140 to 156 lies over
  // its lower part to square off the bottom corners, so the two must end at the same y.
  newspaper: (p) =>
    rect(95, 110, 210, 230, W, 10) +
    rect(95, 110, 210, 46, p.main, 10) +
    rect(95, 140, 210, 16, p.main) +
    text(200, 146, 'NEWS', 30, W, 800, 'middle') +
    rect(118, 175, 76, 64, p.light, 6) +
    [180, 198, 216, 234].map((y) => rect(208, y, 76, 8, '#D9DDE3', 4)).join('') +
    [258, 278, 298, 318].map((y) => rect(118, y, 166, 8, '#D9DDE3', 4)).join(''),
  'paper-stack': (p) =>
    [0, 1, 2, 3, 4].map((i) => rect(100 + (i % 2) * 8, 280 - i * 34, 200, 30, i % 2 ? p.light : W, 6)).join('') +
    [0, 1, 2, 3, 4].map((i) => rect(100 + (i % 2) * 8, 302 - i * 34, 200, 8, p.main, 0, { opacity: 0.45 })).join(''),
  'office-paper': (p) =>
    rect(130, 95, 170, 220, p.light, 8, { transform: 'rotate(8 215 205)' }) +
    rect(105, 110, 170, 220, W, 8) +
    path('M235 110 L275 110 L275 150 Z', p.light) +
    text(130, 155, 'A4', 32, p.dark, 800) +
    [180, 202, 224, 246, 268, 290].map((y, i) => rect(128, y, i % 3 === 2 ? 80 : 124, 8, '#D9DDE3', 4)).join(''),
  'magazine-paper': (p) =>
    rect(110, 100, 180, 240, p.accent, 10) +
    rect(110, 100, 180, 240, 'url(#g)', 10, { opacity: 0 }) +
    circle(200, 210, 58, W, { opacity: 0.9 }) +
    circle(200, 210, 38, p.light) +
    text(128, 142, 'MAG', 30, W, 800) +
    rect(128, 290, 110, 10, W, 5, { opacity: 0.8 }) +
    rect(128, 308, 80, 10, W, 5, { opacity: 0.6 }),
  'milk-carton': (p) =>
    path('M140 150 L200 110 L260 150 L260 330 L140 330 Z', W) +
    path('M140 150 L200 110 L260 150 Z', p.light) +
    rect(185, 88, 30, 26, p.dark, 3) +
    rect(140, 200, 120, 80, '#6CB4EE') +
    path('M150 262 q20 -30 40 0 q20 -30 40 0 q10 -14 20 0 L250 280 L150 280 Z', W, { opacity: 0.9 }) +
    text(200, 240, 'MILK', 26, W, 800, 'middle') +
    shine('M148 160 L160 155 L160 320 L148 320 Z'),
  'paper-bag': (p) =>
    path('M110 150 L290 150 L310 340 L90 340 Z', p.main) +
    path('M110 150 L290 150 L296 180 L104 180 Z', p.dark) +
    line('M160 160 q0 -70 40 -70 q40 0 40 70', p.dark, 10) +
    circle(160, 165, 7, p.light) +
    circle(240, 165, 7, p.light) +
    path('M170 240 l30 -30 l30 30 l-30 30 Z', W, { opacity: 0.7 }),
  'paper-tube': (p) =>
    rect(120, 120, 90, 210, p.main) +
    ellipse(165, 120, 45, 18, p.light) +
    ellipse(165, 120, 24, 10, p.dark) +
    ellipse(165, 330, 45, 18, p.main) +
    rect(215, 170, 80, 160, p.dark) +
    ellipse(255, 170, 40, 16, p.light) +
    ellipse(255, 170, 20, 8, '#8A6234') +
    ellipse(255, 330, 40, 16, p.dark) +
    line('M125 180 L205 220 M125 240 L205 280', p.dark, 4, { opacity: 0.5 }),
  // plastics
  'pet-bottle': (p) =>
    rect(180, 80, 40, 28, p.accent, 6) +
    path('M182 108 L218 108 L218 130 Q262 150 262 200 L262 320 Q262 340 242 340 L158 340 Q138 340 138 320 L138 200 Q138 150 182 130 Z', p.light) +
    rect(138, 220, 124, 60, p.main) +
    path('M160 250 q20 -16 40 0 q20 16 40 0', 'none', { stroke: W, 'stroke-width': 6, 'stroke-linecap': 'round' }) +
    shine('M152 180 Q160 150 182 140 L182 330 L160 330 Q152 330 152 320 Z'),
  // The handle is painted first so that the rim hides its ends. Its control point is at y 70, but
  // the curve only rises halfway there from 170, to y 120.
  bucket: (p) =>
    line('M120 170 Q200 70 280 170', p.dark, 10) +
    path('M110 170 L290 170 L270 330 Q268 340 258 340 L142 340 Q132 340 130 330 Z', p.main) +
    rect(104, 160, 192, 24, p.dark, 12) +
    rect(126, 220, 148, 14, W, 7, { opacity: 0.35 }) +
    shine('M140 190 L160 190 L170 320 L152 320 Z'),
  // The body covers the front half of the dark ellipse, leaving its back half visible as the far
  // rim. The lighter ellipses then go on top as the inside, so the body cannot be moved after
  // them.
  basin: (p) =>
    ellipse(200, 210, 150, 40, p.dark) +
    path('M52 210 Q60 320 200 320 Q340 320 348 210 Z', p.main) +
    ellipse(200, 208, 130, 30, p.light) +
    ellipse(200, 214, 110, 20, p.main, { opacity: 0.5 }) +
    shine('M80 230 Q100 290 160 305 L150 310 Q90 300 72 235 Z'),
  // The grip is one filled outline that runs out along its outer curve and back along its inner
  // one, which leaves the hole open. It reaches x 300, 20 beyond the bottle's right side at 280.
  detergent: (p) =>
    rect(178, 86, 44, 34, p.accent, 6) +
    path('M150 128 L250 128 Q280 128 280 160 L280 320 Q280 340 260 340 L140 340 Q120 340 120 320 L120 160 Q120 128 150 128 Z', p.main) +
    path('M250 150 Q300 160 300 210 Q300 250 270 255 L270 230 Q285 220 282 205 Q278 175 250 172 Z', p.dark) +
    rect(140, 190, 110, 100, W, 12) +
    circle(195, 230, 22, p.light) +
    circle(212, 250, 14, p.light) +
    rect(160, 270, 70, 8, p.main, 4, { opacity: 0.6 }),
  'toy-duck': (p) =>
    path('M90 250 Q90 330 200 330 Q300 330 310 250 Q300 220 250 230 L150 230 Q100 225 90 250 Z', p.accent) +
    circle(165, 175, 58, p.accent) +
    path('M110 170 Q80 172 76 188 Q96 196 118 190 Z', '#FF7A3D') +
    circle(150, 160, 9, INK) +
    circle(153, 157, 3, W) +
    path('M200 260 Q240 230 280 255 Q250 290 205 280 Z', '#FFD36B') +
    shine('M130 140 Q150 125 175 128 Q150 135 140 152 Z'),
  // The last line starts and ends at the same point. Only the round cap that line sets makes it
  // visible, as a dot 18 wide over the joint of hook and shoulders.
  hanger: (p) =>
    line('M200 150 L200 120 Q200 92 222 92 Q244 92 244 114', p.dark, 10) +
    line('M200 150 L70 250 Q60 262 76 262 L324 262 Q340 262 330 250 Z', p.main, 14) +
    line('M80 300 L320 300', p.light, 10) +
    line('M200 150 L200 150', p.dark, 18),
  // The legs are mirrored about x = 200, so a left x has its partner at 400 minus x: 165 goes with
  // 235 and 160 with 240. Move both sides together to keep the stool straight.
  stool: (p) =>
    ellipse(200, 150, 120, 34, p.light) +
    path('M80 150 L80 170 Q200 210 320 170 L320 150 Q200 190 80 150 Z', p.main) +
    path('M100 175 L80 330 L104 330 L128 185 Z', p.main) +
    path('M300 175 L320 330 L296 330 L272 185 Z', p.main) +
    path('M165 195 L160 340 L180 340 L186 198 Z', p.dark) +
    path('M235 195 L240 340 L220 340 L214 198 Z', p.dark) +
    ellipse(200, 150, 40, 10, p.main, { opacity: 0.6 }),
  'foam-box': (p) =>
    rect(80, 170, 240, 160, W, 12) +
    rect(80, 170, 240, 160, 'none', 12, { stroke: p.light, 'stroke-width': 6 }) +
    rect(70, 140, 260, 44, '#F4F8FC', 10) +
    rect(70, 140, 260, 44, 'none', 10, { stroke: p.light, 'stroke-width': 6 }) +
    [110, 150, 190, 230, 270].map((x) => circle(x, 250, 6, p.light)).join('') +
    [130, 170, 210, 250].map((x) => circle(x, 290, 6, p.light)).join('') +
    rect(170, 150, 60, 10, p.light, 5),
  // metals
  can: (p) =>
    rect(130, 110, 140, 220, p.main, 18) +
    ellipse(200, 112, 70, 18, p.light) +
    ellipse(200, 112, 50, 11, p.dark) +
    rect(186, 104, 28, 10, p.light, 5) +
    rect(130, 170, 140, 100, p.accent) +
    path('M150 235 l18 -40 l14 26 l12 -16 l22 30 Z', W, { opacity: 0.9 }) +
    ellipse(200, 328, 70, 16, p.dark) +
    shine('M146 130 L164 130 L164 316 L146 316 Z'),
  'iron-bar': (p) =>
    [0, 1, 2]
      .map((i) => rect(70 + i * 10, 250 - i * 48, 260, 36, i === 1 ? p.dark : p.main, 8, { transform: `rotate(${-8 + i * 6} 200 ${268 - i * 48})` }))
      .join('') +
    circle(120, 300, 10, '#C97A4A', { opacity: 0.7 }) +
    circle(260, 200, 8, '#C97A4A', { opacity: 0.6 }) +
    circle(230, 150, 6, '#C97A4A', { opacity: 0.5 }),
  'copper-coil': () =>
    [0, 1, 2, 3, 4].map((i) => ellipse(200, 220, 120 - i * 20, 90 - i * 15, 'none', { stroke: i % 2 ? '#C9773A' : '#E0914E', 'stroke-width': 14 })).join('') +
    line('M320 220 Q350 300 300 330', '#E0914E', 14) +
    circle(300, 330, 10, '#FFCF8A'),
  // Top, left end and front are three faces that meet at the corner (140, 230). Neighbouring faces
  // repeat the corners they share, so moving one corner means editing it in each face that names
  // it, or a gap opens.
  aluminium: (p) =>
    path('M80 200 L260 140 L320 170 L140 230 Z', p.light) +
    path('M80 200 L140 230 L140 320 L80 290 Z', p.dark) +
    path('M140 230 L320 170 L320 260 L140 320 Z', p.main) +
    path('M165 245 L295 200 L295 240 L165 285 Z', p.dark, { opacity: 0.5 }) +
    shine('M150 236 L312 182 L312 190 L150 244 Z'),
  'steel-pot': (p) =>
    rect(60, 190, 44, 18, p.dark, 9) +
    rect(296, 190, 44, 18, p.dark, 9) +
    path('M100 180 L300 180 L290 320 Q288 336 272 336 L128 336 Q112 336 110 320 Z', p.main) +
    ellipse(200, 180, 104, 22, p.light) +
    ellipse(200, 150, 100, 18, p.main) +
    path('M100 150 Q200 100 300 150 Z', p.light) +
    circle(200, 118, 14, p.dark) +
    shine('M128 196 L148 196 L154 320 L136 320 Z'),
  // The pan has fixed dark tones and only the handle takes a palette colour. The handle stops at x
  // 385, and its round cap of 9 keeps it inside the 400 wide picture.
  wok: (p) =>
    path('M60 190 Q80 320 200 320 Q320 320 340 190 Z', INK) +
    ellipse(200, 190, 140, 26, '#555B70') +
    line('M330 196 L385 150', p.accent, 18) +
    path('M90 210 Q120 290 190 300', 'none', { stroke: W, 'stroke-width': 6, opacity: 0.25, 'stroke-linecap': 'round' }),
  // The panes run from x 106 to 194 and from 206 to 294. What they leave uncovered of the box
  // behind them is the frame: 16 on the outer sides and a bar 12 wide in the middle.
  window: (p) =>
    rect(90, 90, 220, 250, p.main, 8) +
    rect(106, 106, 88, 218, '#CFEAF8') +
    rect(206, 106, 88, 218, '#CFEAF8') +
    line('M120 180 L170 130 M120 230 L180 170', W, 8, { opacity: 0.7 }) +
    line('M220 200 L270 150', W, 8, { opacity: 0.7 }) +
    rect(180, 200, 10, 40, p.dark, 4),
  // glass
  'glass-bottle': (p) =>
    rect(180, 80, 40, 50, p.main, 6) +
    path('M180 130 L220 130 Q270 160 270 220 L270 320 Q270 340 250 340 L150 340 Q130 340 130 320 L130 220 Q130 160 180 130 Z', p.main, { opacity: 0.85 }) +
    rect(150, 230, 100, 60, W, 8, { opacity: 0.9 }) +
    circle(200, 260, 16, p.light) +
    shine('M148 200 Q152 168 176 150 L176 330 L156 330 Q148 330 148 320 Z'),
  'beer-bottle': (p) =>
    rect(186, 70, 28, 20, '#F2B233', 4) +
    path('M188 90 L212 90 L214 150 Q255 175 255 220 L255 325 Q255 340 240 340 L160 340 Q145 340 145 325 L145 220 Q145 175 186 150 Z', '#6E9B3A') +
    rect(145, 240, 110, 56, '#F6E7B0') +
    rect(160, 255, 80, 10, '#6E9B3A', 5, { opacity: 0.6 }) +
    rect(170, 272, 60, 8, '#6E9B3A', 4, { opacity: 0.4 }) +
    shine('M160 210 Q165 180 184 165 L184 328 L168 328 Q160 328 160 318 Z') +
    circle(300, 300, 0, p.main),
  // The lid ends at y 144, exactly where the glass begins. The fruit is painted after the white
  // label because it is a picture on the label, not the contents of the jar.
  jar: (p) =>
    rect(140, 110, 120, 34, p.accent, 8) +
    path('M150 144 L250 144 Q280 160 280 200 L280 310 Q280 340 250 340 L150 340 Q120 340 120 310 L120 200 Q120 160 150 144 Z', p.light, { opacity: 0.95 }) +
    rect(140, 210, 120, 70, W, 10) +
    circle(180, 245, 14, '#F06C5B') +
    circle(210, 238, 12, '#F06C5B') +
    line('M185 232 q6 -10 16 -10', '#5DAE5B', 4) +
    shine('M136 190 L154 176 L154 320 L136 320 Z'),
  'glass-pane': (p) =>
    path('M100 100 L300 80 L300 310 L100 330 Z', p.light, { opacity: 0.9 }) +
    path('M100 100 L300 80 L300 310 L100 330 Z', 'none', { stroke: p.main, 'stroke-width': 10, 'stroke-linejoin': 'round' }) +
    line('M140 150 L200 110 M140 200 L240 130', W, 10, { opacity: 0.8 }) +
    line('M200 290 L270 240', W, 8, { opacity: 0.6 }),
  'glass-cup': (p) =>
    path('M120 110 L280 110 L260 330 Q258 340 248 340 L152 340 Q142 340 140 330 Z', p.light, { opacity: 0.9 }) +
    path('M132 200 L268 200 L260 330 Q258 340 248 340 L152 340 Q142 340 140 330 Z', p.main, { opacity: 0.7 }) +
    ellipse(200, 110, 80, 14, p.main, { opacity: 0.5 }) +
    shine('M140 125 L158 125 L168 320 L152 320 Z') +
    circle(220, 260, 10, W, { opacity: 0.6 }) +
    circle(190, 290, 6, W, { opacity: 0.6 }),
  // textiles
  tshirt: (p) =>
    path('M150 100 Q200 130 250 100 L330 140 L300 200 L270 185 L270 330 L130 330 L130 185 L100 200 L70 140 Z', p.main) +
    path('M150 100 Q200 150 250 100 Q230 95 200 110 Q170 95 150 100 Z', p.dark) +
    rect(160, 220, 80, 12, W, 6, { opacity: 0.5 }) +
    rect(175, 244, 50, 12, W, 6, { opacity: 0.4 }),
  // The first row of dots falls at x 130, 178, 226 and 274, and the second at 154, 202 and 250,
  // halfway between them. The pillow comes last, since it overlaps the sheet's top edge at y 130.
  bedsheet: (p) =>
    rect(80, 130, 240, 190, p.main, 14) +
    path('M80 160 L320 160 L320 190 L80 190 Z', p.dark) +
    [0, 1, 2, 3].map((i) => circle(130 + i * 48, 250, 12, W, { opacity: 0.55 })).join('') +
    [0, 1, 2].map((i) => circle(154 + i * 48, 290, 10, W, { opacity: 0.4 })).join('') +
    rect(120, 100, 160, 44, W, 16),
  // The seams at x 157 and 244 and at y 197 and 264 cut the quilt into nine nearly equal fields.
  // The dot positions are the rounded centres of those fields: 113 is about halfway between 70 and
  // 157. Moving a seam means working out its neighbours' dots again.
  quilt: (p) =>
    path('M70 160 Q70 130 100 130 L300 130 Q330 130 330 160 L330 300 Q330 330 300 330 L100 330 Q70 330 70 300 Z', p.light) +
    line('M70 197 L330 197 M70 264 L330 264 M157 130 L157 330 M244 130 L244 330', p.main, 6) +
    [113, 200, 287].map((x) => [163, 230, 297].map((y) => circle(x, y, 6, p.dark)).join('')).join(''),
  // The ears come before the head, which hides their inner edges. The fur has fixed browns, so a
  // palette change reaches only the bow.
  teddy: (p) =>
    circle(140, 120, 30, '#C98B5E') +
    circle(260, 120, 30, '#C98B5E') +
    circle(140, 120, 15, '#E9B98F') +
    circle(260, 120, 15, '#E9B98F') +
    circle(200, 170, 72, '#C98B5E') +
    ellipse(200, 200, 34, 26, '#E9B98F') +
    circle(175, 160, 8, INK) +
    circle(225, 160, 8, INK) +
    ellipse(200, 190, 10, 7, INK) +
    ellipse(200, 300, 80, 56, '#C98B5E') +
    ellipse(200, 300, 42, 34, '#E9B98F') +
    path('M170 236 L230 236 L214 256 L186 256 Z', p.main),
  // The sole is two boxes that both end at y 326, a white one 30 high and a grey one 16 high over
  // its lower part. They have to move together.
  shoe: (p) =>
    path('M70 300 L70 200 Q70 180 92 182 L150 190 Q170 240 230 240 L300 250 Q340 258 340 290 L340 300 Z', p.main) +
    rect(66, 296, 278, 30, W, 10) +
    rect(66, 310, 278, 16, '#D9DDE3', 8) +
    line('M150 210 L180 200 M160 225 L192 214', W, 6) +
    path('M70 200 Q70 180 92 182 L120 186 L120 296 L70 296 Z', p.dark),
  // The strap's round ends reach 6 units below y 170, and the bag painted after it covers them.
  handbag: (p) =>
    line('M150 170 L150 130 Q150 100 200 100 Q250 100 250 130 L250 170', p.dark, 12) +
    path('M90 170 L310 170 L290 330 Q288 340 278 340 L122 340 Q112 340 110 330 Z', p.main) +
    rect(90, 170, 220, 40, p.dark) +
    rect(186, 196, 28, 26, p.accent, 5),
  // The right panel and its folds mirror the left ones about x = 200, as 80 with 320 and 190 with
  // 210. A change to one side needs the matching change on the other.
  curtain: (p) =>
    rect(70, 90, 260, 14, p.accent, 7) +
    path('M80 104 Q95 200 80 330 L180 330 Q160 230 190 104 Z', p.main) +
    path('M320 104 Q305 200 320 330 L220 330 Q240 230 210 104 Z', p.main) +
    line('M110 120 Q120 220 110 320 M150 120 Q140 220 150 320', p.dark, 5, { opacity: 0.5 }) +
    line('M290 120 Q280 220 290 320 M250 120 Q260 220 250 320', p.dark, 5, { opacity: 0.5 }),
  // small appliances
  'rice-cooker': (p) =>
    path('M90 200 Q90 150 200 145 Q310 150 310 200 Z', W) +
    rect(90, 195, 220, 125, W, 30) +
    rect(90, 250, 220, 70, p.main, 30) +
    rect(90, 250, 220, 30, p.main) +
    rect(170, 130, 60, 22, p.dark, 11) +
    rect(165, 215, 70, 24, p.light, 8) +
    circle(200, 285, 12, W),
  // The highlight belongs to the door glass, so it is painted before the controls. The feet start
  // at y 318, two units above the bottom of the case, to leave no gap under the rounded corners'
  // straight edge.
  microwave: (p) =>
    rect(60, 130, 280, 190, p.main, 18) +
    rect(84, 154, 170, 142, INK, 12) +
    rect(100, 170, 138, 110, '#596278', 8) +
    shine('M110 180 L160 180 L120 270 L110 270 Z') +
    rect(270, 160, 48, 20, W, 5) +
    circle(294, 220, 14, W) +
    circle(294, 266, 14, W) +
    rect(80, 318, 30, 12, p.dark, 4) +
    rect(290, 318, 30, 12, p.dark, 4),
  // One blade is drawn three times, turned by 0, 120 and 240 degrees about (200, 160). That point
  // is also the centre of the guard ring and the hub, so moving the fan head means changing it in
  // the blade path and the rotation as well. The hub comes last to cover where the blades meet.
  fan: (p) =>
    rect(185, 230, 30, 90, p.dark) +
    ellipse(200, 330, 80, 16, p.dark) +
    circle(200, 160, 100, 'none', { stroke: p.light, 'stroke-width': 10 }) +
    [0, 120, 240].map((a) => path('M200 160 Q230 90 200 70 Q170 90 200 160 Z', p.main, { transform: `rotate(${a} 200 160)` })).join('') +
    circle(200, 160, 18, p.dark),
  // Handle and spout are separate shapes set against the body. The base runs from y 316 and the
  // body ends at 320, so the base has to be painted later to hide the body's lower edge.
  kettle: (p) =>
    path('M120 180 Q120 140 200 140 Q280 140 280 180 L290 320 L110 320 Z', p.main) +
    path('M280 170 Q340 180 330 260 Q325 290 290 300 L288 270 Q310 260 310 230 Q310 200 282 195 Z', p.dark) +
    path('M120 190 L80 150 L92 140 L130 170 Z', p.main) +
    rect(170, 120, 60, 24, p.dark, 12) +
    rect(100, 316, 200, 24, INK, 8) +
    shine('M136 190 L152 180 L150 304 L132 304 Z'),
  // The grip turns 18 degrees about its own centre, (212 + 25, 70 + 20) = (237, 90). When the box
  // is moved or resized, the rotation point has to be worked out again, or the grip swings away
  // from the tube.
  vacuum: (p) =>
    line('M230 90 L170 290', INK, 12) +
    rect(212, 70, 50, 40, p.main, 12, { transform: 'rotate(18 237 90)' }) +
    rect(100, 280, 150, 44, p.main, 16) +
    rect(100, 280, 150, 16, p.dark, 8) +
    circle(120, 328, 12, INK) +
    circle(230, 328, 12, INK) +
    path('M270 190 Q300 170 330 190 L330 240 Q300 260 270 240 Z', p.light),
  'hair-dryer': (p) =>
    path('M80 150 Q80 110 130 110 L250 110 Q290 110 290 160 Q290 210 250 210 L130 210 Q80 210 80 170 Z', p.main) +
    circle(255, 160, 38, p.dark) +
    circle(255, 160, 22, p.light) +
    rect(70, 130, 20, 60, INK, 6) +
    path('M170 205 L230 205 L215 330 Q212 342 200 342 Q188 342 185 330 Z', p.main) +
    rect(188, 240, 24, 34, W, 6, { opacity: 0.7 }) +
    line('M60 140 L30 140 M60 160 L20 160 M60 180 L30 180', p.light, 6),
  // The plate is seen at an angle, so its rings are flat ellipses. They centre on x 220, not 200,
  // because the plate itself runs from 70 to 370.
  induction: (p) =>
    path('M70 250 L110 170 L330 170 L370 250 Z', INK) +
    rect(70, 250, 300, 30, p.main, 6) +
    ellipse(220, 205, 80, 22, 'none', { stroke: p.main, 'stroke-width': 6 }) +
    ellipse(220, 205, 48, 12, 'none', { stroke: p.main, 'stroke-width': 4, opacity: 0.6 }) +
    [110, 150, 190].map((x) => circle(x, 265, 7, W)).join('') +
    rect(260, 258, 80, 14, p.light, 7),
  // The milk has to follow the slanted sides of the jug. The left side moves 10 units inwards
  // between y 130 and 300, so at y 210 it is at 145 + 10 * 80 / 170, about 149.7, and the milk
  // starts at 150. A different filling height needs new corner values.
  soymilk: (p) =>
    rect(150, 90, 110, 40, p.main, 14) +
    path('M145 130 L265 130 L255 300 L155 300 Z', '#E6F2FB', { opacity: 0.95 }) +
    path('M150 210 L260 210 L255 300 L155 300 Z', '#FFF3D6') +
    path('M262 150 Q310 160 305 210 Q300 250 258 250 L258 230 Q286 228 286 205 Q286 176 262 172 Z', p.main) +
    rect(130, 296, 150, 44, p.dark, 12) +
    circle(205, 318, 8, W),
  // electronics
  phone: (p) =>
    rect(135, 70, 130, 260, INK, 22) +
    rect(147, 96, 106, 204, p.light, 6) +
    rect(182, 80, 36, 6, '#6B7085', 3) +
    circle(200, 314, 9, '#6B7085') +
    rect(160, 112, 36, 36, p.main, 8) +
    rect(204, 112, 36, 36, p.accent === INK ? '#F2B233' : p.accent, 8) +
    rect(160, 156, 36, 36, '#5DAE5B', 8) +
    rect(204, 156, 36, 36, '#FF8A4C', 8) +
    shine('M150 100 L200 100 L150 200 Z'),
  // The screen is inset by 14 on all four sides of the lid, so its size is the lid's less 28 each
  // way: 220 by 150 becomes 192 by 122.
  laptop: (p) =>
    rect(90, 110, 220, 150, INK, 12) +
    rect(104, 124, 192, 122, p.light, 4) +
    rect(120, 140, 80, 10, p.main, 5) +
    rect(120, 160, 140, 8, W, 4) +
    rect(120, 176, 120, 8, W, 4) +
    path('M60 268 L340 268 L320 300 L80 300 Z', '#B8BFD0') +
    rect(170, 270, 60, 8, '#8E96AB', 4),
  // The two lower tiles together are as wide as the one above: 64 + 12 + 64 = 140, from x 130 to
  // 270.
  tablet: (p) =>
    rect(100, 80, 200, 260, INK, 20) +
    rect(114, 100, 172, 220, p.light, 6) +
    circle(200, 330, 6, '#6B7085') +
    rect(130, 120, 140, 80, p.main, 8) +
    rect(130, 212, 64, 48, '#F2B233', 8) +
    rect(206, 212, 64, 48, '#5DAE5B', 8) +
    shine('M118 104 L190 104 L118 220 Z'),
  // The vents are 6 high and start every 16 units from y 230, so the fifth ends at 300, well above
  // the foot at 336.
  desktop: (p) =>
    rect(130, 80, 140, 260, INK, 14) +
    rect(150, 104, 100, 14, '#596278', 4) +
    rect(150, 128, 100, 14, '#596278', 4) +
    circle(200, 190, 14, p.main) +
    circle(200, 190, 6, W) +
    [0, 1, 2, 3, 4].map((i) => rect(150, 230 + i * 16, 100, 6, '#596278', 3)).join('') +
    rect(126, 336, 148, 10, '#596278', 4),
  // The hills use relative steps whose heights add up to zero, -60 + 36 - 56 + 80, so the outline
  // returns to y 230 and closes along a level base. Changing one peak means adjusting another step
  // by the same amount.
  monitor: (p) =>
    rect(60, 90, 280, 180, INK, 14) +
    rect(74, 104, 252, 148, p.light, 4) +
    path('M90 230 l50 -60 l36 36 l44 -56 l70 80 Z', p.main, { opacity: 0.8 }) +
    circle(280, 140, 16, '#F2B233') +
    rect(180, 270, 40, 44, '#6B7085') +
    rect(130, 310, 140, 16, '#6B7085', 8),
  // Painted from back to front: the blank sheet, the case that hides its lower end, the printed
  // sheet, and then the slot. The slot covers y 220 to 236 and so hides the top edge of the sheet,
  // which starts at 230 and seems to come out of it.
  printer: (p) =>
    rect(130, 80, 140, 70, W, 6) +
    rect(70, 140, 260, 120, p.main, 16) +
    rect(110, 230, 180, 100, W, 4) +
    rect(130, 256, 120, 8, '#D9DDE3', 4) +
    rect(130, 276, 100, 8, '#D9DDE3', 4) +
    rect(100, 220, 200, 16, p.dark, 6) +
    circle(290, 175, 9, '#5DAE5B'),
  // The aerials are painted first so that the case hides their round lower ends. The two signal
  // arcs span 210 to 290 and 230 to 270, and so share the centre x 250.
  router: (p) =>
    line('M130 200 L110 90 M270 200 L290 90', INK, 12) +
    rect(70, 200, 260, 90, p.main, 18) +
    rect(70, 270, 260, 20, p.dark, 10) +
    [120, 160, 200].map((x) => circle(x, 240, 8, '#7CFFB2')).join('') +
    path('M210 150 q40 -40 80 0', 'none', { stroke: p.light, 'stroke-width': 8, 'stroke-linecap': 'round' }) +
    path('M230 170 q20 -20 40 0', 'none', { stroke: p.light, 'stroke-width': 8, 'stroke-linecap': 'round' }),
  // Keys are 26 wide with a step of 34 and 20 high with a step of 28. The last one ends at x 58 +
  // 6 * 34 + 26 = 288 and y 206 + 2 * 28 + 20 = 282, inside the board's edges at 300. Another
  // column or row would not fit without a larger board.
  keyboard: (p) =>
    rect(40, 190, 260, 110, INK, 14) +
    [0, 1, 2].map((r) => [0, 1, 2, 3, 4, 5, 6].map((c) => rect(58 + c * 34, 206 + r * 28, 26, 20, '#596278', 4)).join('')).join('') +
    rect(92, 290 - 4, 0, 0, INK) +
    path('M320 170 Q370 170 370 230 L370 270 Q370 310 335 310 Q300 310 300 270 L300 230 Q300 170 320 170 Z', p.main) +
    line('M335 172 L335 220', p.dark, 4),
  // books
  'book-stack': (p) =>
    rect(90, 270, 230, 46, p.main, 6) +
    rect(90, 270, 20, 46, p.dark, 4) +
    rect(110, 224, 200, 46, p.accent, 6) +
    rect(110, 224, 20, 46, '#C98B14', 4) +
    rect(80, 178, 210, 46, '#6CB4EE', 6) +
    rect(80, 178, 20, 46, '#3F8FD0', 4) +
    rect(120, 132, 170, 46, '#F06C5B', 6) +
    rect(120, 132, 20, 46, '#C84E3E', 4) +
    [290, 244, 198, 152].map((y) => rect(150, y, 110, 6, W, 3, { opacity: 0.6 })).join(''),
  // The white strip for the pages begins at x 300, where the cover ends (110 + 190), and is a
  // little shorter than the cover at both ends.
  textbook: (p) =>
    rect(110, 90, 190, 250, p.main, 10) +
    rect(110, 90, 28, 250, p.dark, 8) +
    rect(158, 130, 120, 60, W, 8) +
    text(218, 172, '语文', 32, p.dark, 800, 'middle') +
    rect(158, 280, 120, 10, W, 5, { opacity: 0.6 }) +
    rect(300, 100, 10, 232, W, 4),
  'picture-book': (p) =>
    rect(80, 110, 240, 210, '#FFD36B', 14) +
    circle(150, 190, 32, '#FF8A4C') +
    path('M80 290 Q150 230 220 280 Q270 250 320 280 L320 306 Q320 320 306 320 L94 320 Q80 320 80 306 Z', p.main) +
    path('M230 220 l20 -44 l20 44 Z', '#F06C5B') +
    rect(200, 140, 90, 12, W, 6, { opacity: 0.8 }),
  // The copy behind is turned 10 degrees about its own centre, (140 + 85, 96 + 115) = (225, 211),
  // so it looks fanned out and not shifted.
  magazine: (p) =>
    rect(140, 96, 170, 230, p.dark, 10, { transform: 'rotate(10 225 211)' }) +
    rect(100, 100, 170, 230, '#F06C5B', 10) +
    circle(185, 210, 48, W, { opacity: 0.85 }) +
    circle(185, 210, 28, p.light) +
    text(118, 142, 'STYLE', 28, W, 800) +
    rect(118, 286, 90, 10, W, 5, { opacity: 0.8 }),
  // Book and lettering have fixed colours; the palette reaches only the thumb tabs. They start at
  // x 296, where the page edge ends (282 + 14), and so stick out on the right.
  dictionary: (p) =>
    rect(120, 80, 170, 270, '#3F8FD0', 12) +
    rect(120, 80, 26, 270, '#2A6DA6', 10) +
    rect(164, 110, 104, 104, W, 10) +
    text(216, 186, '字', 72, '#3F8FD0', 800, 'middle') +
    rect(282, 90, 14, 250, W, 4) +
    [120, 170, 220, 270].map((y) => rect(296, y, 10, 26, p.accent, 3)).join(''),
  // The panel borders are one path with three strokes: a level one at y 190, an upright at x 200
  // above it and another at x 160 below. They end on the page's outline, which has the same width
  // of 8.
  comic: (p) =>
    rect(100, 90, 200, 250, W, 10) +
    rect(100, 90, 200, 250, 'none', 10, { stroke: INK, 'stroke-width': 8 }) +
    line('M100 190 L300 190 M200 90 L200 190 M160 190 L160 340', INK, 8) +
    circle(150, 140, 22, p.accent) +
    path('M220 110 L285 110 L285 160 L240 160 L228 176 L230 160 L220 160 Z', p.light) +
    path('M180 240 l20 40 l20 -40 l20 40', 'none', { stroke: '#F06C5B', 'stroke-width': 8, 'stroke-linejoin': 'round' }),
  // large appliances
  fridge: (p) =>
    rect(120, 60, 160, 290, W, 18) +
    rect(120, 60, 160, 290, 'none', 18, { stroke: p.light, 'stroke-width': 6 }) +
    line('M120 160 L280 160', p.light, 6) +
    rect(250, 90, 12, 44, p.main, 6) +
    rect(250, 186, 12, 70, p.main, 6) +
    rect(140, 80, 60, 10, p.light, 5),
  // The control strip is rounded from y 70 to 124, and a plain strip from 100 to 124 squares its
  // lower corners while the upper ones keep the curve of the case. fridgeArt draws this function
  // too, so a change here also alters a banner.
  washer: (p) =>
    rect(100, 70, 200, 270, W, 18) +
    rect(100, 70, 200, 270, 'none', 18, { stroke: p.light, 'stroke-width': 6 }) +
    rect(100, 70, 200, 54, p.light, 18) +
    rect(100, 100, 200, 24, p.light) +
    circle(138, 97, 11, p.main) +
    rect(200, 90, 78, 14, W, 7) +
    circle(200, 230, 70, p.main) +
    circle(200, 230, 54, '#CFEAF8') +
    path('M150 240 Q200 200 250 240 Q230 280 200 282 Q170 280 150 240 Z', p.main, { opacity: 0.5 }),
  // The three air currents are one path of relative curves, each 60 high and 80 from the next,
  // placed evenly about x = 200.
  aircon: (p) =>
    rect(50, 110, 300, 110, W, 20) +
    rect(50, 110, 300, 110, 'none', 20, { stroke: p.light, 'stroke-width': 6 }) +
    rect(70, 190, 260, 14, p.light, 7) +
    circle(310, 140, 7, '#5DAE5B') +
    line('M120 250 q-10 30 0 60 M200 250 q-10 30 0 60 M280 250 q-10 30 0 60', p.main, 8, { opacity: 0.7 }),
  // The mountain path closes along the screen's bottom corners, (64, 266) and (336, 266), which
  // come from 64 + 272 and 104 + 162. A resized screen needs the same change there, or the picture
  // runs over the frame.
  tv: (p) =>
    rect(50, 90, 300, 190, INK, 12) +
    rect(64, 104, 272, 162, p.main) +
    path('M64 266 L150 170 L210 230 L260 190 L336 266 Z', p.dark) +
    circle(280, 150, 20, '#FFD36B') +
    rect(150, 280, 100, 12, '#596278', 6) +
    line('M150 330 L180 292 M250 330 L220 292', '#596278', 8),
  'water-heater': (p) =>
    rect(70, 130, 260, 130, W, 60) +
    rect(70, 130, 260, 130, 'none', 60, { stroke: p.light, 'stroke-width': 6 }) +
    rect(150, 170, 100, 40, INK, 8) +
    text(200, 200, '55°', 26, '#7CFFB2', 700, 'middle') +
    circle(270, 190, 12, p.main) +
    line('M150 260 L150 320 M250 260 L250 320', '#9AA6B2', 12),
  'range-hood': (p) =>
    rect(160, 60, 80, 120, '#D9DFE5') +
    path('M60 260 L120 170 L280 170 L340 260 Z', '#B8C2CC') +
    rect(60, 256, 280, 36, '#9AA6B2', 6) +
    [120, 160].map((x) => circle(x, 274, 7, p.main)).join('') +
    rect(230, 268, 80, 12, W, 6, { opacity: 0.7 }) +
    shine('M130 180 L160 180 L110 250 L90 250 Z'),
  // other
  bicycle: (p) =>
    circle(110, 270, 62, 'none', { stroke: INK, 'stroke-width': 12 }) +
    circle(290, 270, 62, 'none', { stroke: INK, 'stroke-width': 12 }) +
    line('M110 270 L170 170 L260 170 L290 270 M170 170 L205 270 L260 170 M205 270 L110 270', p.main, 10) +
    line('M160 150 L200 150 M255 170 L250 140 L280 132', INK, 10) +
    circle(205, 270, 12, p.dark),
  // The contact strip is 10 high and starts at y 280, so it ends exactly on the body's lower edge
  // at 290.
  cartridge: (p) =>
    path('M70 170 L300 170 L330 200 L330 290 L70 290 Z', INK) +
    rect(70, 200, 260, 50, '#596278') +
    rect(110, 212, 120, 26, p.main, 6) +
    rect(300, 210, 22, 30, '#F06C5B', 4) +
    rect(90, 280, 220, 10, '#596278', 4),
  battery: (p) =>
    [0, 1, 2]
      .map((i) => {
        // Left edge of one battery: 100, 180 and 260. With a width of 60 that leaves gaps of 20,
        // and the last one ends at 320. The shapes below are placed relative to it, the terminal
        // centred by 18 + 24 + 18 = 60.
        const x = 100 + i * 80
        // The dark lower part needs two boxes: the rounded one follows the battery's bottom
        // corners, and the plain one, 14 high, squares off its top. The bolt starts at x + 34,
        // goes left to x + 22, right to x + 38 and ends at x + 26, so it stays within the 60 wide
        // body.
        return (
          rect(x, 130, 60, 190, i === 1 ? '#5DAE5B' : p.main, 12) +
          rect(x + 18, 116, 24, 18, '#9AA6B2', 4) +
          rect(x, 260, 60, 60, INK, 12) +
          rect(x, 260, 60, 14, INK) +
          path(`M${x + 34} 160 l-12 34 h16 l-12 34`, 'none', { stroke: W, 'stroke-width': 6, 'stroke-linejoin': 'round', 'stroke-linecap': 'round' })
        )
      })
      .join(''),
  'lamp-tube': (p) =>
    rect(50, 170, 300, 40, '#FFFBE6', 20, { transform: 'rotate(-20 200 190)' }) +
    rect(50, 170, 300, 40, 'none', 20, { stroke: p.light, 'stroke-width': 4, transform: 'rotate(-20 200 190)' }) +
    rect(40, 168, 26, 44, '#9AA6B2', 6, { transform: 'rotate(-20 200 190)' }) +
    rect(334, 168, 26, 44, '#9AA6B2', 6, { transform: 'rotate(-20 200 190)' }) +
    rect(50, 250, 300, 40, '#FFFBE6', 20, { transform: 'rotate(-20 200 270)' }) +
    rect(50, 250, 300, 40, 'none', 20, { stroke: p.light, 'stroke-width': 4, transform: 'rotate(-20 200 270)' }) +
    rect(40, 248, 26, 44, '#9AA6B2', 6, { transform: 'rotate(-20 200 270)' }) +
    rect(334, 248, 26, 44, '#9AA6B2', 6, { transform: 'rotate(-20 200 270)' }),
  // The legs start at y 244, where the seat ends (210 + 34). The crossbar runs from 139 to 261,
  // the middle of each 18 wide leg, so moving a leg by some amount moves that end of the bar by
  // the same amount.
  chair: (p) =>
    rect(140, 70, 120, 150, '#C98B5E', 12) +
    rect(160, 92, 80, 100, '#E9B98F', 8) +
    rect(120, 210, 160, 34, '#A96D44', 8) +
    rect(130, 244, 18, 96, '#A96D44', 4) +
    rect(252, 244, 18, 96, '#A96D44', 4) +
    line('M139 300 L261 300', '#A96D44', 8) +
    circle(300, 300, 0, p.main),
}

/** One goods picture, 400x400. */
export function goodsSvg(pic: string, p: Palette): string {
  // pic comes from the catalogue and must match a key of DRAW exactly, including hyphens.
  const draw = DRAW[pic]
  // Stopping here with the name shows which drawing has to be added. main does not catch it, so
  // the run ends and pictures written before this one stay on disk.
  if (!draw) throw new Error(`no drawing for ${pic}`)
  // Painted from the back: the coloured square, a pale disc from 40 to 360, two specks, the shadow
  // and then the goods. The shadow centres on y 348 because many drawings stand at about 340, so a
  // new drawing should end near there to look as if it rests on the ground.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">` +
    rect(0, 0, 400, 400, p.bg) +
    circle(200, 200, 160, W, { opacity: 0.6 }) +
    circle(334, 70, 14, p.light) +
    circle(62, 320, 9, p.light) +
    ellipse(200, 348, 130, 14, p.dark, { opacity: 0.12 }) +
    draw(p) +
    `</svg>`
  )
}

/** A group's round picture: its first goods' drawing on a full circle of the group colour. */
export function groupSvg(pic: string, p: Palette): string {
  const draw = DRAW[pic]
  // The viewBox stays 400 wide while the picture is 200, so the coordinates remain those of the
  // goods drawings. Scaling by 0.8 and moving by (40, 36) keeps the middle at x 200 * 0.8 + 40 =
  // 200 and lifts it slightly, to y 196. There is no square behind the circle, so the corners stay
  // transparent.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="200" height="200">` +
    circle(200, 200, 200, p.light) +
    circle(200, 200, 170, p.bg) +
    `<g transform="translate(40 36) scale(0.8)">${draw(p)}</g>` +
    `</svg>`
  )
}

// ---- banners (750x300) --------------------------------------------------
interface BannerArt {
  /**
   * The gradient's colour at the top left. It is also the colour of the badge text on its white
   * pill, so it must be dark enough to read there.
   */
  from: string
  /**
   * The gradient's colour at the bottom right, behind the artwork.
   */
  to: string
  /**
   * SVG text does not wrap. At size 46 from x 56, about ten full-width characters fit before the
   * artwork's origin at x 560.
   */
  title: string
  /**
   * The same limit at size 24 from x 58 is about twenty full-width characters.
   */
  sub: string
  /**
   * Without it neither the pill nor its text is drawn. The pill has a fixed width of 150, so the
   * text at size 24 has room for about six full-width characters, fewer with some space at the
   * sides.
   */
  badge?: string
  /**
   * Size of the artwork, applied from its origin at (560, 60); 0.8 when absent. Only 190 units
   * remain to the right edge, so it follows from the width of the art.
   */
  scale?: number
  /**
   * Returns shapes in their own coordinates. bannerSvg adds the position and the scale, so the
   * offsets given to a helper are scaled as well.
   */
  art: () => string
}

/**
 * Drawn from its own origin, about 262 wide. The cab starts at x 170, where the load box ends, and
 * the wheels come last because their centres at y 146 lie just under the body's edge at 140.
 */
const truck = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})">` +
  rect(0, 40, 170, 100, W, 12) +
  rect(20, 60, 130, 12, '#C2EBD0', 6) +
  text(85, 112, '回收', 30, '#2E9A5A', 800, 'middle') +
  path('M170 70 L230 70 L262 110 L262 140 L170 140 Z', '#FFD36B') +
  rect(186, 82, 38, 28, '#CFEAF8', 4) +
  circle(50, 146, 20, INK) +
  circle(50, 146, 8, '#D9DDE3') +
  circle(215, 146, 20, INK) +
  circle(215, 146, 8, '#D9DDE3') +
  `</g>`
/**
 * Reuses the carton from the goods pictures, always in the paper colours, so editing that drawing
 * changes this banner too. The 0.62 here is multiplied by the banner's own scale.
 */
const boxes = (x: number, y: number) => `<g transform="translate(${x} ${y}) scale(0.62)">${DRAW.carton(PALETTES.paper)}</g>`
/**
 * The blade of the leaf comes first, then its vein and the yellow disc, which overlaps the lower
 * right. The whole reaches 170 + 46 = 216 to the right of its origin.
 */
const leaf = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})">` +
  path('M0 160 Q0 0 160 0 Q160 160 0 160 Z', '#7ED08B') +
  line('M0 160 Q60 80 130 30', '#3F8A3E', 6) +
  circle(170, 140, 46, '#FFD36B', { opacity: 0.9 }) +
  `</g>`
/**
 * Both appliances take the same x and y, so they move as a pair. The fridge's right side falls at
 * 280 * 0.6 = 168 and the washer's left at 110 + 100 * 0.5 = 160; the washer is painted second and
 * therefore stands slightly in front.
 */
const fridgeArt = (x: number, y: number) =>
  `<g transform="translate(${x} ${y}) scale(0.6)">${DRAW.fridge(PALETTES['large-appliance'])}</g>` +
  `<g transform="translate(${x + 110} ${y + 50}) scale(0.5)">${DRAW.washer(PALETTES['large-appliance'])}</g>`
/**
 * The second figure starts at x 92 and the first ends at 100, so the order of painting puts the
 * one with the cap in front. Two banners share this group, and a change shows in both.
 */
const people = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})">` +
  circle(50, 50, 30, '#FFD3BA') +
  path('M0 170 Q0 96 50 96 Q100 96 100 170 Z', W) +
  circle(150, 40, 34, '#FFD3BA') +
  path('M92 170 Q92 86 150 86 Q208 86 208 170 Z', '#FFD36B') +
  path('M120 36 Q150 0 182 36 Z', INK) +
  `</g>`
/**
 * Body and tail are one outline, so no seam shows between them. The dots land at x 60, 100 and
 * 140, centred in the 200 wide bubble, in the same colour as the start of the feedback banner's
 * gradient.
 */
const bubble = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})">` +
  path('M0 20 Q0 0 20 0 L180 0 Q200 0 200 20 L200 100 Q200 120 180 120 L70 120 L40 150 L44 120 L20 120 Q0 120 0 100 Z', W) +
  [40, 80, 120].map((cx) => circle(cx + 20, 60, 10, '#6C7BE0')).join('') +
  `</g>`
/**
 * The sheet is painted last because it overlaps the body by 10 units, from x 150 to 160. It also
 * sets the total width, 220, which the banner's scale has to allow for.
 */
const vest = (x: number, y: number) =>
  `<g transform="translate(${x} ${y})">` +
  circle(90, 46, 36, '#FFD3BA') +
  path('M60 20 Q90 -6 120 20 L120 30 L60 30 Z', '#F06C5B') +
  path('M20 200 Q20 96 90 96 Q160 96 160 200 Z', '#FF8A4C') +
  rect(40, 140, 100, 12, '#FFE36B', 4) +
  rect(150, 120, 70, 80, W, 8) +
  rect(160, 136, 50, 8, '#D9DDE3', 4) +
  rect(160, 152, 40, 8, '#D9DDE3', 4) +
  `</g>`

/**
 * Keyed by the file name a catalogue banner carries, since main hands b.file straight to
 * bannerSvg. The catalogue decides which files are written; an entry here that it does not name
 * produces no picture.
 */
const BANNER_ART: Record<string, BannerArt> = {
  'banner-index-1.svg': {
    from: '#2FB56A',
    to: '#7ED08B',
    title: '旧物回收 上门取件',
    sub: '预约回收员，足不出户变废为宝',
    badge: '全部品类',
    scale: 0.66,
    // At scale 0.66 the truck's right side comes to 560 + 262 * 0.66, about 733, inside the 750
    // wide banner.
    art: () => truck(0, 20),
  },
  'banner-index-2.svg': {
    from: '#E99A4A',
    to: '#F6C47A',
    title: '纸箱回收',
    sub: '参考价 0.80-1.20 元/公斤',
    badge: '立即回收',
    scale: 1,
    // The negative offsets take away the empty margin around the carton drawing: its left tip at
    // 55 becomes 55 * 0.62 - 20 = 14.1, so it starts near the artwork's origin.
    art: () => boxes(-20, -40),
  },
  'banner-index-3.svg': {
    from: '#3F8FD0',
    to: '#7CC0F0',
    title: '垃圾分类 从我做起',
    sub: '可回收物不落地，一起守护绿色家园',
    scale: 0.8,
    // With the offset of 10, the right side comes to 560 + (10 + 216) * 0.8, about 741.
    art: () => leaf(10, 0),
  },
  'banner-home-1.svg': {
    from: '#FF4A52',
    to: '#FF8A7A',
    title: '家电回收 上门估价',
    sub: '冰箱、洗衣机、空调 专业拆运',
    badge: '去看看',
    scale: 0.85,
    // Moving by -60 brings the fridge's left side to 120 * 0.6 - 60 = 12. The washer then ends at
    // 200, which scale 0.85 puts at 560 + 170 = 730.
    art: () => fridgeArt(-60, -20),
  },
  'banner-home-2.svg': {
    from: '#6C7BE0',
    to: '#9EA9F2',
    title: '邀请邻居一起回收',
    sub: '小区集中预约，回收员一次上门',
    scale: 0.85,
    art: () => people(0, 20),
  },
  'banner-co.svg': {
    from: '#2E9A8A',
    to: '#6FD3C2',
    title: '诚邀合作 共建绿色社区',
    sub: '物业、商户、回收站点合作招募中',
    scale: 0.85,
    art: () => people(0, 20),
  },
  'banner-feed.svg': { from: '#6C7BE0', to: '#A4AEF5', title: '您的建议 我们用心倾听', sub: '每一条反馈都会有专人跟进', scale: 0.85, art: () => bubble(0, 30) },
  'banner-apply.svg': {
    from: '#FF8A4C',
    to: '#FFC08A',
    title: '成为回收员 灵活增收',
    sub: '就近接单，时间自由，结算透明',
    badge: '立即申请',
    scale: 0.8,
    // The 220 wide figure ends at 560 + 220 * 0.8 = 736.
    art: () => vest(0, 10),
  },
}

/**
 * Builds one 750 by 300 banner from its BANNER_ART entry: gradient, pale circles, then the words
 * on the left and the artwork on the right. It returns the markup and leaves the writing to main.
 */
export function bannerSvg(file: string): string {
  const b = BANNER_ART[file]
  // A banner in the catalogue without artwork ends the run here, with its file name in the
  // message.
  if (!b) throw new Error(`no banner art for ${file}`)
  // Strips what is not a letter, digit or underscore, so 'banner-index-1.svg' becomes
  // 'bannerindex1svg'. Ids count for a whole document: with one per file, banners placed inline in
  // the same page each find their own gradient.
  const id = file.replace(/\W/g, '')
  // The definition of the gradient and the box that fills with it must use the same id. Two of the
  // circles have centres outside the banner, so only part of each shows as a soft arc at the edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 300" width="750" height="300">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>` +
    rect(0, 0, 750, 300, `url(#${id})`) +
    circle(660, -20, 150, W, { opacity: 0.12 }) +
    circle(480, 330, 110, W, { opacity: 0.1 }) +
    circle(40, 40, 8, W, { opacity: 0.5 }) +
    circle(420, 60, 6, W, { opacity: 0.5 }) +
    text(56, 126, b.title, 46, W, 800) +
    text(58, 176, b.sub, 24, W, 500) +
    (b.badge ? rect(58, 212, 150, 48, W, 24) + text(133, 245, b.badge, 24, b.from, 700, 'middle') : '') +
    `<g transform="translate(560 60) scale(${b.scale ?? 0.8})">${b.art()}</g>` +
    `</svg>`
  )
}

/**
 * Writes the group and goods pictures and then the banners, one after another and over any files
 * of the same name. An error stops it midway, leaving earlier files in their new form.
 */
function main() {
  // Taken from the module's own location, so the output folder does not depend on where the
  // command is started.
  const dir = dirname(fileURLToPath(import.meta.url))
  let n = 0
  for (const group of CATALOGUE) {
    // One palette serves the group picture and its goods, which keeps them in matching colours.
    const p = PALETTES[group.slug]
    // The first goods stands for the group, so the group must hold at least one, and reordering
    // the catalogue changes the group's picture.
    writeFileSync(join(dir, `goods-group-${group.slug}.svg`), groupSvg(group.goods[0].pic, p))
    n++
    for (const g of group.goods) {
      // Named after pic, not after the goods: two goods with the same pic share one file, and the
      // later write, in its own group's colours, remains.
      writeFileSync(join(dir, `goods-${g.pic}.svg`), goodsSvg(g.pic, p))
      n++
    }
  }
  for (const b of BANNERS) {
    // Here the catalogue gives the whole file name, extension included, unlike the goods names put
    // together above.
    writeFileSync(join(dir, b.file), bannerSvg(b.file))
    n++
  }
  // n counts writes, so a pic used twice adds two while the folder gains one file.
  console.log(`wrote ${n} pictures to ${dir}`)
}

// Draws only when node is started with this module. Importing it for PALETTES or one of the svg
// functions writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main()
