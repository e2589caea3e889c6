// 朗读 in 长辈模式: the order details and the place-an-order tab read the hour, the address and the
// materials aloud through the browser's speech synthesis. A stand-in engine with a Chinese voice
// (./speech.ts) records what would be said; this machine's Chromium itself reports no voice, so
// there the button must not be offered at all.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, calmShot, expectTop, frame, gotoApp, openPhone, primeStorage, signInAs, tomorrowAt, uniqueMobile, westLakeAddress } from './helpers'
import { ELDER_KEY } from './screens'
import { spoken, withVoice } from './speech'

const DETAILS = 'pages/Order/orderDetails/index'
const PLACE = 'pages/placeAnOrder/index'

async function residentWithOrder(page: Page, elder: boolean) {
  const { token } = await signInAs(page, { mobile: uniqueMobile(), nick_name: '王阿姨' })
  await primeStorage(page, { [ELDER_KEY]: elder })
  const address = (await westLakeAddress(token)).data
  // Takes whichever material comes first and returns its name and unit, so the expected speech is
  // built from the data and not from fixed words.
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
  await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '5' }, token)
  const cart = (await api('/v1/user/carts/info', {}, token)).data.goods_list as { uuid: string }[]
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: address.uuid, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowAt(10) },
    token,
  )
  expect(created.code, created.msg).toBe(1)
  return { token, order: created.data as { uuid: string; appoint_time: string }, goods: goods[0] as { uuid: string; name: string; unit: string } }
}

describe('朗读', () => {
  it('in 长辈模式 reads the order details and the place-an-order tab aloud in Chinese', async () => {
    const { page } = await openPhone()
    await withVoice(page)
    const { token, order, goods } = await residentWithOrder(page, true)
    // Number drops leading zeros, as the spoken date does: a month of "03" becomes 3. The empty
    // first slot skips the year.
    const day = tomorrowAt(10).slice(0, 10)
    const [, m, d] = day.split('-').map(Number)

    await gotoApp(page, `/${DETAILS}?uuid=${order.uuid}`)
    await expectTop(page, DETAILS)
    const details = frame(page, DETAILS)
    const button = details.locator('[data-test="read-aloud"]')
    await expect.poll(() => button.innerText()).toContain('朗读')
    await calmShot(page, 'read-aloud-details')
    await page.setViewportSize({ width: 360, height: 640 })
    await calmShot(page, 'read-aloud-details-360')
    await page.setViewportSize({ width: 390, height: 844 })
    await button.click()
    // The changed label shows that reading has begun, so the record of what was said is read after
    // it.
    await expect.poll(() => button.innerText()).toContain('停止朗读')
    const [said] = await spoken(page)
    expect(said).toMatchObject({ lang: 'zh-CN', voice: '普通话' })
    // The pattern is anchored at the start and stops at the total, whose amount is left open. "周."
    // accepts any weekday, ".*" whatever stands between district and street, and the 5 is the
    // quantity residentWithOrder put in the cart.
    expect(said.text).toMatch(
      new RegExp(`^预约时间，${m}月${d}日 周. 10点到11点。上门地址，浙江省杭州市西湖区.*文三路100号3幢2单元501。回收物资，${goods.name}5${goods.unit}。合计，`),
    )

    // the tab: the hour picked, the default address, what is in the list
    await api('/v1/user/carts/create', { goods_uuids: [goods.uuid], num: '3' }, token)
    await gotoApp(page, '/' + PLACE)
    await expectTop(page, PLACE)
    const place = frame(page, PLACE)
    await place.locator('.place-order__time').click()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    await expect.poll(() => place.locator('.place-order__time-value').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:00$/)
    // Read from the screen because the picker was confirmed on whatever it offered; the expected
    // sentence follows from this value.
    const hour = await place.locator('.place-order__time-value').innerText()
    await calmShot(page, 'read-aloud-place', { popups: true })
    await place.locator('[data-test="read-aloud"]').click()
    // a page of its own: what it was asked to say starts over
    const texts = (await spoken(page)).map((s) => s.text)
    expect(texts).toHaveLength(1)
    // The first element is the whole match, which becomes NaN and is skipped. From a time of 14:00
    // hh is 14, and the sentence must say 14点到15点.
    const [, hm, hd, hh] = /^\d{4}-(\d{2})-(\d{2}) (\d{2})/.exec(hour)!.map(Number)
    expect(texts[0]).toMatch(
      new RegExp(
        `^预约时间，${hm}月${hd}日 周. ${hh}点到${hh + 1}点。上门地址，浙江省杭州市西湖区.*文三路100号3幢2单元501。回收物资，${goods.name}3${goods.unit}。预计合计，`,
      ),
    )
  })

  it('is not offered in normal mode, nor where the browser has no voice', async () => {
    // Each half takes away one condition: here there is a voice but no 长辈模式, further down the mode
    // without a voice.
    const normal = (await openPhone()).page
    await withVoice(normal)
    const a = await residentWithOrder(normal, false)
    await gotoApp(normal, `/${DETAILS}?uuid=${a.order.uuid}`)
    // A count of 0 proves something only once the screen is drawn, so the appointment row is
    // awaited first.
    await expect.poll(() => frame(normal, DETAILS).locator('[data-test="appoint"]').count()).toBe(1)
    expect(await frame(normal, DETAILS).locator('[data-test="read-aloud"]').count()).toBe(0)

    // this Chromium, as it is: speech synthesis without a single voice
    const bare = (await openPhone()).page
    const b = await residentWithOrder(bare, true)
    await gotoApp(bare, `/${DETAILS}?uuid=${b.order.uuid}`)
    await expect.poll(() => frame(bare, DETAILS).locator('[data-test="appoint"]').count()).toBe(1)
    expect(await bare.evaluate(() => speechSynthesis.getVoices().length)).toBe(0)
    // Browsers may deliver voices after the page has loaded, so the button gets half a second in
    // which it could still appear.
    await bare.waitForTimeout(500)
    expect(await frame(bare, DETAILS).locator('[data-test="read-aloud"]').count()).toBe(0)
    await gotoApp(bare, '/' + PLACE)
    await expect.poll(() => frame(bare, PLACE).locator('.place-order__time').count()).toBe(1)
    expect(await frame(bare, PLACE).locator('[data-test="read-aloud"]').count()).toBe(0)
  })
})
