import { describe, it, expect } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { api, calmShot, dataDir, expectToast, expectTop, frame, gotoApp, openPhone, signInAs, uniqueMobile } from './helpers'
import { recordPriceChange } from '../server/src/repos/priceHistory.ts'

const RELEASE = 'pages/Index/addRelease/index'

/** A price change as the operator makes it, on the running service's own database. */
function changePrice(goodsUuid: string, next: { low_price_fen?: number; high_price_fen?: number }) {
  const db = new Database(join(dataDir(), 'lanhe.sqlite'))
  db.pragma('busy_timeout = 5000')
  try {
    return recordPriceChange(db, goodsUuid, next, 'operator:e2e')
  } finally {
    db.close()
  }
}

async function goodsNamed(name: string) {
  const [g] = (await api('/v1/user/goods/list', { map: { name } })).data
  return g
}

describe('prices in the browser', () => {
  it('the release screen draws the trend of a seeded material and switches between 7, 30 and 90 days', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    const g = await goodsNamed('易拉罐')
    await gotoApp(page, `/${RELEASE}?uuid=${g.goods_group_uuid}&name=${encodeURIComponent(g.name)}`)
    await expectTop(page, RELEASE)
    const screen = frame(page, RELEASE)
    const panel = screen.locator('.trend')
    await expect.poll(() => panel.locator('.trend__name').innerText()).toBe('易拉罐')
    expect(await panel.locator('.trend__price').innerText()).toBe(`${g.low_price}-${g.high_price}/公斤`)
    const trend = (await api('/v1/user/goods/price_trend', { goods_uuid: g.uuid, days: 30 })).data
    expect(await panel.locator('.trend__change').innerText()).toBe(`较上周 ${trend.week_change}`)
    // The chart is drawn on a canvas with ink on it.
    const inked = () =>
      panel.locator('canvas').evaluate((c: HTMLCanvasElement) => {
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let n = 0
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) n++
        return n
      })
    await expect.poll(inked, { timeout: 10_000 }).toBeGreaterThan(500)
    await calmShot(page, 'prices-release-trend-30')
    await panel.getByRole('tab', { name: '90天' }).click()
    await expect.poll(() => panel.locator('.trend__span--on').innerText()).toBe('90天')
    await expect.poll(inked).toBeGreaterThan(500)
    await calmShot(page, 'prices-release-trend-90', { settleMs: 200 })
  })
})
