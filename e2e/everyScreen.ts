import { beforeAll, expect, it } from 'vitest'
import { calmShot, openPhone } from './helpers'
import { axeFindings, clippedLabels, ELDER_ONLY, groupOf, makeWorld, openScreen, screens, sidewaysOverflow, smallTargets, type Finding, type RouteGroup, type World } from './screens'

// Colours the product's own design sets and keeps (the tab bar's accent on white and the like);
// each is listed with the selector it is allowed on, nothing else is forgiven.
const KEPT_COLOURS: { rule: string; target: RegExp; why: string }[] = [
  { rule: 'color-contrast', target: /\.van-tabbar-item/, why: 'tab bar labels: #999999 and the selected #FF4A52 on #FFFFFF, set for the tab bar' },
  { rule: 'color-contrast', target: /\.update-add/, why: 'the red #DD524D line "添加物资" on the material editor' },
]

function unforgiven(findings: Finding[]): Finding[] {
  return findings
    .map((f) => ({ ...f, nodes: f.nodes.filter((n) => !KEPT_COLOURS.some((k) => k.rule === f.id && k.target.test(n.target))) }))
    .filter((f) => f.nodes.length > 0)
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
  it(`${group}: shows the screens in ${mode === 'elderly' ? '长辈模式' : 'normal mode'} and has no serious or critical axe-core finding, no tap target under 44 px, no clipped tab label or price and never scrolls sideways at 390 or 360 px (${mode})`, async () => {
    const { page } = await openPhone()
    const findings: string[] = []
    const overflow: string[] = []
    const small: string[] = []
    const clipped: string[] = []
    const wrongMode: string[] = []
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
      for (const f of unforgiven(await axeFindings(page))) {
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
        if (process.env.A11Y_SHOTS && width === 360) await calmShot(page, `a11y-${mode}-${screen.name}-360`)
      }
    }
    if (!only) expect(mine.length, `no screen of ${group}`).toBeGreaterThan(0)
    expect.soft(wrongMode.join('\n')).toBe('')
    expect.soft(findings.join('\n')).toBe('')
    expect.soft(overflow.join('\n')).toBe('')
    expect.soft(small.join('\n')).toBe('')
    expect.soft(clipped.join('\n')).toBe('')
  }, 600_000)
}
