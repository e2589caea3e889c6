import { beforeAll, expect, it } from 'vitest'
import { calmShot, openPhone } from './helpers'
import {
  axeFindings,
  clippedLabels,
  ELDER_ONLY,
  groupOf,
  makeWorld,
  openScreen,
  screens,
  sidewaysOverflow,
  smallTargets,
  type Finding,
  type RouteGroup,
  type World,
} from './screens'
import { layoutFindings, modeState, type LayoutFinding, type LayoutRule } from './layoutChecks'
import { withVoice } from './speech'

// Colours the product's own design sets and keeps (the tab bar's accent on white and the like);
// each is listed with the selector it is allowed on, nothing else is forgiven.
const KEPT_COLOURS: { rule: string; target: RegExp; why: string }[] = [
  { rule: 'color-contrast', target: /\.van-tabbar-item/, why: 'tab bar labels: #999999 and the selected #FF4A52 on #FFFFFF, set for the tab bar' },
  { rule: 'color-contrast', target: /\.update-add/, why: 'the red #DD524D line "添加物资" on the material editor' },
  { rule: 'color-contrast', target: /\.van-dialog__confirm/, why: 'the orange #FF8200 "确认" of the address delete confirmation' },
]

// 长辈模式 takes its own darker colours for these: nothing is forgiven there
function unforgiven(findings: Finding[], elder: boolean): Finding[] {
  if (elder) return findings
  return findings
    .map((f) => ({ ...f, nodes: f.nodes.filter((n) => !KEPT_COLOURS.some((k) => k.rule === f.id && k.target.test(n.target))) }))
    .filter((f) => f.nodes.length > 0)
}

// Layouts the product keeps on purpose, each with the element it is allowed on and the modes.
const KEPT_LAYOUT: { rule: LayoutRule; target: RegExp; modes: ('normal' | 'elderly')[]; why: string }[] = [
  {
    rule: 'clipped',
    target: /privacy__text/,
    modes: ['normal', 'elderly'],
    why: 'the privacy consent shows only the beginning of the policy in a box that does not scroll; ">>查看详情<<" opens it whole',
  },
  {
    rule: 'placeholder-label',
    target: /auth-line > input|account__row > input|publish-comment/,
    modes: ['normal'],
    why: 'the sign-in, account and rating fields are drawn with an icon or a heading and a placeholder; their labels show in 长辈模式',
  },
  {
    rule: 'clipped',
    target: /message-banner__/,
    modes: ['normal'],
    why: 'a new message slides in for three seconds as one line of title and one of text, like a notification; a tap opens it whole (长辈模式 shows it whole)',
  },
]

function layoutUnforgiven(findings: LayoutFinding[], mode: 'normal' | 'elderly'): LayoutFinding[] {
  return findings.filter((f) => !KEPT_LAYOUT.some((k) => k.rule === f.rule && k.modes.includes(mode) && k.target.test(f.target)))
}

/**
 * One test over the screens of one route group in one mode: the mode really on (or off), axe-core
 * at 390 px, then the sideways measure at 390 and 360. A11Y_ONLY=home,me narrows a run while
 * working on some screens; A11Y_SHOTS=1 keeps a screenshot of each.
 */
export function everyScreen(mode: 'normal' | 'elderly', group: RouteGroup): void {
  const elder = mode === 'elderly'
  let world: World
  beforeAll(async () => {
    world = await makeWorld()
  })
  it(`${group}: shows the screens in ${mode === 'elderly' ? '长辈模式' : 'normal mode'} and has no serious or critical axe-core finding, no tap target under 44 px, no text cut by its box, no label broken inside a word, no popup or fixed bar outside the screen, no placeholder for a label and never scrolls sideways at 390 or 360 px (${mode})`, async () => {
    const { page } = await openPhone()
    // a device that can speak, so 朗读 is offered where 长辈模式 has it
    await withVoice(page)
    const findings: string[] = []
    const overflow: string[] = []
    const small: string[] = []
    const clipped: string[] = []
    const wrongMode: string[] = []
    const layout: string[] = []
    const only = process.env.A11Y_ONLY?.split(',')
    const mine = screens(world).filter((s) => groupOf(s) === group && (!only || only.includes(s.name)))
    for (const screen of mine) {
      await page.setViewportSize({ width: 390, height: 844 })
      await openScreen(page, screen, elder)
      // the stored mode must be the one drawn: restored at start and applied to the document
      if ((await page.evaluate(() => document.documentElement.classList.contains('elder'))) !== elder) {
        wrongMode.push(`${screen.name}: html.elder ${elder ? 'missing' : 'set'}`)
      }
      const elderOnly = ELDER_ONLY[screen.name]
      if (elderOnly && (await page.locator(`.page-frame:visible ${elderOnly}`).count()) !== (elder ? 1 : 0)) {
        wrongMode.push(`${screen.name}: ${elderOnly} ${elder ? 'missing' : 'shown'}`)
      }
      for (const f of unforgiven(await axeFindings(page), elder)) {
        findings.push(`${screen.name} ${f.id} (${f.impact}): ${f.help}\n` + f.nodes.map((n) => `    ${n.target}  ${n.html}\n      ${n.summary}`).join('\n'))
      }
      if (process.env.A11Y_SHOTS) await calmShot(page, `a11y-${mode}-${screen.name}`)
      // touch areas: 44 px either way, measured in normal mode (the elderly mode only enlarges them)
      if (!elder) for (const t of await smallTargets(page)) small.push(`${screen.name}: ${t}`)
      for (const width of [390, 360]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 640 })
        await page.waitForTimeout(50)
        const o = await sidewaysOverflow(page)
        if (o.doc > 0 || o.frame > 0) overflow.push(`${screen.name} at ${width}: document +${o.doc}px, screen +${o.frame}px`)
        for (const c of await clippedLabels(page)) clipped.push(`${screen.name} at ${width}: ${c}`)
        // drawn in the mode: 1.3x with body text at 18 px, or not zoomed at all
        const m = await modeState(page)
        const drawn = elder ? m.zoom > 1.25 && m.bodyText >= 18 : m.zoom === 1
        if (!drawn) wrongMode.push(`${screen.name} at ${width}: zoom ${m.zoom.toFixed(2)}, body text ${m.bodyText.toFixed(1)}px`)
        for (const f of layoutUnforgiven(await layoutFindings(page, elder), mode)) {
          layout.push(`${screen.name} at ${width} ${f.rule}: ${f.target}  "${f.text}"  ${f.detail}`)
        }
        if (process.env.A11Y_SHOTS && width === 360) await calmShot(page, `a11y-${mode}-${screen.name}-360`)
      }
    }
    if (!only) expect(mine.length, `no screen of ${group}`).toBeGreaterThan(0)
    expect.soft(wrongMode.join('\n')).toBe('')
    expect.soft(findings.join('\n')).toBe('')
    expect.soft(overflow.join('\n')).toBe('')
    expect.soft(small.join('\n')).toBe('')
    expect.soft(clipped.join('\n')).toBe('')
    expect.soft(layout.join('\n')).toBe('')
  }, 600_000)
}
