/*
 * Prepares an account with a name and one address, then checks that the data screen's summary and
 * the downloaded JSON file both reflect it. The screen is reached through the settings hub, and
 * the file is read from disk and parsed to compare its contents with what was set up.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { expectTop, frame, gotoApp, openPhone, shot, signInAs, uniqueMobile, westLakeAddress } from './helpers'

const HUB = 'pages/SetUp/index'
const MY_DATA = 'pages/SetUp/MyData/index'

describe('我的数据 in the browser', () => {
  it('summarises what the service holds and downloads all of it as one JSON file', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile, nick_name: '岚禾小王' })
    await westLakeAddress(token, '文三路88号5幢')

    await gotoApp(page, '/' + HUB)
    await expectTop(page, HUB)
    await frame(page, HUB).locator('[data-row="我的数据"]').click()
    await expectTop(page, MY_DATA)
    const screen = frame(page, MY_DATA)
    // Finds a row by its label and returns the value cell, so the checks below need only the label
    // text.
    const row = (label: string) => screen.locator('.my-data__row', { hasText: label }).locator('.my-data__value')
    await expect.poll(() => row('昵称').innerText()).toBe('岚禾小王')
    expect(await row('收货地址').innerText()).toBe('1 个')
    // The screen groups the number 3-4-4: 13812345678 would be shown as "138 1234 5678".
    expect(await row('手机号').innerText()).toBe(mobile.replace(/^(\d{3})(\d{4})(\d{4})$/, '$1 $2 $3'))
    await page.waitForTimeout(400)
    await shot(page, 'my-data')

    // Starts listening before the click. Awaiting the click first could let the download event
    // pass unnoticed, and the wait would then time out.
    const [download] = await Promise.all([page.waitForEvent('download'), screen.locator('[data-test="download"]').click()])
    expect(download.suggestedFilename()).toMatch(/^岚禾回收-我的数据-\d{8}\.json$/)
    // path() waits until the download has finished, so the file is complete when it is read.
    const data = JSON.parse(readFileSync((await download.path())!, 'utf8'))
    expect(data.account).toMatchObject({ mobile, nick_name: '岚禾小王' })
    expect(data.addresses).toEqual([expect.objectContaining({ address: '文三路88号5幢', consignee: '王女士' })])

    // The same screen is narrowed to 360 pixels without a reload, and the pause lets the layout
    // settle before the second picture.
    await page.setViewportSize({ width: 360, height: 844 })
    await page.waitForTimeout(300)
    await shot(page, 'my-data-360')
  })
})
