/*
 * Tests the layout checks on small pages written as strings instead of the app's screens. A table
 * pairs a faulty page with a mended one for a rule, and both are loaded in turn into the same
 * phone page and measured by layoutFindings. A separate test loads two pages with the same class
 * but a different zoom and compares what modeState reports.
 */
import { describe, expect, it } from 'vitest'
import { openPhone } from './helpers'
import { layoutFindings, modeState, type LayoutRule } from './layoutChecks'

// Each rule of the sweep against a small page that has the fault and the same page without it.
const BASE =
  '<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>body{margin:0;font:14px/1.5 sans-serif} .page-frame{position:absolute;inset:0;overflow:auto}</style>'

/**
 * The sizes are chosen against the 390x844 phone and the limits in layoutFindings. In the
 * 'outside' case a 420px dialog ends 30px past the right edge. In the 'covers' case the floating
 * button spans 290 to 350px from the top, so its middle sample point at 320 lands on the button
 * lying at 300 to 344. For the contrast rule #bbb on white gives about 1.9:1 and #5c5c5c about
 * 6.7:1, against a limit of 4.5. `elder` must be set for the last three rules, which are otherwise
 * not run.
 */
const cases: { rule: LayoutRule; elder?: boolean; bad: string; good: string }[] = [
  {
    rule: 'clipped',
    bad: '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">订单编号：2027010400000001</div>',
    good: '<div style="width:60px;overflow-wrap:anywhere">订单编号：2027010400000001</div>',
  },
  {
    rule: 'clipped',
    bad: '<label>详细地址 <input style="width:80px" placeholder="请输入详细地址(如楼栋、门牌号)"></label>',
    good: '<label>详细地址 <input style="width:300px" placeholder="请输入详细地址(如楼栋、门牌号)"></label>',
  },
  {
    rule: 'clipped',
    bad: '<label style="display:flex;width:200px"><span style="flex:0 0 100%">手机号</span><input style="flex:1 1 0;min-width:0" placeholder="请输入手机号"></label>',
    good: '<label style="display:flex;flex-wrap:wrap;width:200px"><span style="flex:0 0 100%">手机号</span><input style="flex:1 1 auto" placeholder="请输入手机号"></label>',
  },
  {
    rule: 'clipped',
    // a value that shares the label's full line gets no width at all: nothing of it shows
    bad: '<div style="display:flex;flex-wrap:wrap;width:200px"><span style="flex:0 0 100%">分类：</span><span style="flex:1;min-width:0;overflow:hidden;white-space:nowrap">纸类</span><i style="width:14px;height:14px"></i></div>',
    good: '<div style="display:flex;flex-wrap:wrap;width:200px"><span style="flex:0 0 100%">分类：</span><span style="flex:1 1 auto;min-width:0;overflow:hidden;white-space:nowrap">纸类</span><i style="width:14px;height:14px"></i></div>',
  },
  {
    rule: 'mid-word',
    bad: '<div style="display:flex;width:160px"><span style="width:20px">订单评分</span><span style="flex:1">★★★★★</span></div>',
    good: '<div style="width:160px"><span style="display:block">订单评分</span><span>★★★★★</span></div>',
  },
  {
    rule: 'unit-split',
    bad: '<p style="width:40px">12.50公斤</p>',
    good: '<p style="width:40px"><span style="white-space:nowrap">12.50公斤</span></p>',
  },
  {
    rule: 'outside',
    bad: '<div role="dialog" style="position:fixed;top:200px;left:0;width:420px;background:#fff">确认退出当前账号？</div>',
    good: '<div role="dialog" style="position:fixed;top:200px;left:16px;right:16px;background:#fff">确认退出当前账号？</div>',
  },
  {
    rule: 'placeholder-label',
    bad: '<input placeholder="请输入手机号">',
    good: '<label>手机号<input placeholder="请输入手机号"></label>',
  },
  {
    rule: 'placeholder-label',
    // the words of a button inside the label do not name the field
    bad: '<label><input placeholder="请输入验证码"><button>短信验证码</button></label>',
    good: '<label>验证码<input placeholder="请输入验证码"><button>短信验证码</button></label>',
  },
  {
    rule: 'covers',
    bad: '<div class="page-frame"><div style="height:300px"></div><button style="width:120px;height:44px">接单</button><button style="position:fixed;top:290px;left:20px;width:60px;height:60px">数据统计</button></div>',
    good: '<div class="page-frame"><div style="height:300px"></div><button style="width:120px;height:44px">接单</button><div style="height:120px"></div><button style="position:fixed;bottom:10px;right:10px;width:60px;height:60px">数据统计</button></div>',
  },
  {
    rule: 'small-text',
    elder: true,
    bad: '<p style="font-size:13px">提醒：每次下单会默认推荐使用地址</p>',
    good: '<p style="font-size:18px">提醒：每次下单会默认推荐使用地址</p>',
  },
  {
    rule: 'tight-lines',
    elder: true,
    bad: '<p style="width:120px;font-size:18px;line-height:1.2">回收员上门称重，钱款进入钱包</p>',
    good: '<p style="width:120px;font-size:18px;line-height:1.5">回收员上门称重，钱款进入钱包</p>',
  },
  {
    rule: 'placeholder-contrast',
    elder: true,
    bad: '<style>input::placeholder{color:#bbb}</style><label style="font-size:18px">收货人<input style="font-size:18px" placeholder="请输入姓名"></label>',
    good: '<style>input::placeholder{color:#5c5c5c}</style><label style="font-size:18px">收货人<input style="font-size:18px" placeholder="请输入姓名"></label>',
  },
]

describe('the layout checks of the sweep', () => {
  // The position in the table is part of the title because several cases share a rule; it counts
  // from 0.
  it.each(cases.map((c, i) => [`${c.rule} #${i}`, c] as const))('%s: finds the fault and passes the mended page', async (_name, c) => {
    const { page } = await openPhone()
    // The viewport tag in BASE makes the mobile context lay the page out 390px wide; without it
    // the default layout is wider, and the dialog of the 'outside' case would fit.
    await page.setContent(BASE + c.bad)
    const bad = await layoutFindings(page, !!c.elder)
    // The faulty page may set off other rules as well, so this asks just for the expected one to
    // be among the findings.
    expect(bad.map((f) => f.rule)).toContain(c.rule)
    // Replaces the whole document, so a style element of the faulty page does not carry over.
    await page.setContent(BASE + c.good)
    const good = await layoutFindings(page, !!c.elder)
    // Findings of other rules on the mended page do not fail the case.
    expect(good.filter((f) => f.rule === c.rule)).toEqual([])
  })

  it('tells the drawn mode from the stored class alone', async () => {
    const { page } = await openPhone()
    await page.setContent('<html class="elder"><body style="font-size:14px">x</body></html>')
    // The class is set but nothing is enlarged, which the zoom of 1 gives away.
    expect(await modeState(page)).toMatchObject({ elderClass: true, zoom: 1 })
    await page.setContent('<html class="elder"><body style="font-size:14px;zoom:1.3">x</body></html>')
    const drawn = await modeState(page)
    expect(drawn.elderClass).toBe(true)
    // Within 0.005 of 1.3. Where the browser has no currentCSSZoom, modeState falls back to 1 and
    // this fails.
    expect(drawn.zoom).toBeCloseTo(1.3, 2)
    // The computed 14px times the zoom of 1.3 is 18.2px, just over the limit; unzoomed it would
    // stay at 14.
    expect(drawn.bodyText).toBeGreaterThanOrEqual(18)
  })
})
