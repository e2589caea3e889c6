/*
 * Runs two touch-oriented screens in a page that has mouse input only. The first test mixes clicks
 * on the on-screen number keys with physical typing, saves an address and reads it back through
 * the API; the second drags the guide pictures sideways. Both act through ordinary Playwright
 * mouse and keyboard input, so what they prove is that the app answers it.
 */
import { describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, signInAs, uniqueMobile } from './helpers'

const EDITOR = 'pages/placeAnOrder/editAddress/index'
const GUIDE = 'pages/Index/StartUpDiagram/index'

describe('with a mouse instead of a finger', () => {
  it('fills the mobile field with the number keyboard and the physical keyboard, picks a region and saves the address', async () => {
    const { page } = await openPhone({ mouse: true })
    const { token } = await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + EDITOR)
    await expectTop(page, EDITOR)
    const editor = frame(page, EDITOR)
    // Makes sure the page really has no touch support; with it, the clicks below would no longer
    // test the mouse path.
    expect(await page.evaluate(() => 'ontouchstart' in window)).toBe(false)

    await editor.locator('#consignee').fill('李阿姨')
    await editor.locator('[data-test="mobile"]').click()
    // the UI kit's keys answer touches only: mouse presses on four of them
    for (const digit of '1380')
      await page
        .locator('.van-number-keyboard .van-key', { hasText: new RegExp(`^${digit}$`) })
        .first()
        .click()
    // The field groups digits 3-4-4 as they arrive, so 1380 shows as "138 0".
    await expect.poll(() => editor.locator('[data-test="mobile"]').inputValue()).toBe('138 0')
    await editor.locator('[data-test="mobile"]').focus()
    // Puts the caret behind the last digit, so that typing continues the number and does not land
    // inside it.
    await page.keyboard.press('End')
    // The letter and the dash are dropped and 0138000 remains. Added to the 1380 already there,
    // this gives 13800138000, the full eleven digits.
    await page.keyboard.type('0a13-8000')
    await expect.poll(() => editor.locator('[data-test="mobile"]').inputValue()).toBe('138 0013 8000')
    await page.keyboard.type('99') // an eleventh digit is the last
    // The number was already complete, so both nines are ignored and the value stays unchanged.
    await expect.poll(() => editor.locator('[data-test="mobile"]').inputValue()).toBe('138 0013 8000')
    await calmShot(page, 'mouse-editor-mobile', { popups: false })

    await editor.locator('.edit-address__section').click()
    await editor.getByPlaceholder('选择省市区').click()
    await page.locator('.van-popup:visible .van-picker').waitFor()
    await page.locator('.van-popup:visible .van-picker__confirm').click()
    // The picker's preselected region is accepted as it is, so only the shape is checked: three
    // parts joined by dashes.
    await expect.poll(() => editor.getByPlaceholder('选择省市区').inputValue()).toMatch(/^.+-.+-.+$/)
    await editor.locator('#detail').fill('东四十条17幢')
    await editor.getByText('保存', { exact: true }).click()
    await expectToast(page, '新增收货地址成功')

    // Reads the address from the service: the mobile number is stored as plain digits, without the
    // spaces of the field.
    const book = (await api('/v1/user/addresses/list', { page: { page_num: 1, page_limit: 10 } }, token)).data
    expect(book).toHaveLength(1)
    expect(book[0]).toMatchObject({ consignee: '李阿姨', mobile: '13800138000', address: '东四十条17幢' })
  })

  it('drags the guide pictures along with the mouse', async () => {
    const { page } = await openPhone({ mouse: true, firstStart: true, device: 'android' })
    await gotoApp(page, '/' + GUIDE)
    await expectTop(page, GUIDE)
    const track = frame(page, GUIDE).locator('.van-swipe__track')
    await track.waitFor()
    const before = await track.evaluate((el) => getComputedStyle(el).transform)
    await page.mouse.move(300, 400)
    await page.mouse.down()
    // Moves in eight steps from 270 to 60, so the track receives a run of move events as in a real
    // drag; with the start at 300 the pointer travels 240 pixels to the left.
    for (let x = 270; x >= 60; x -= 30) await page.mouse.move(x, 400)
    await page.mouse.up()
    await expect.poll(() => track.evaluate((el) => getComputedStyle(el).transform), { timeout: 3000 }).not.toBe(before)
    // A changed transform only shows that the track moved. The position of the active dot among
    // its siblings shows that it settled on the second picture, index 1.
    await expect
      .poll(() =>
        frame(page, GUIDE)
          .locator('.van-swipe__indicator--active')
          .evaluate((el) => Array.from(el.parentElement!.children).indexOf(el)),
      )
      .toBe(1)
  })
})
