/*
 * Drives the feedback, permission, notice and about screens in a browser page and compares what
 * they show with what the service stored. Each test opens its own phone and signs in a mobile from
 * uniqueMobile, so no test leans on the account of another. The way in is mostly the settings hub,
 * reached through openHub; the notice test goes straight to its route. Feedback is checked from
 * two sides: the toasts and fields on the page, and the rows read from the service's SQLite file.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { baseURL, dataDir, expectToast, expectTop, frame, gotoApp, openPhone, shot, signInAs, uniqueMobile, calmShot } from './helpers'

/**
 * Routes are kept without a leading slash, the form that expectTop and frame are given here; calls
 * to gotoApp put the slash in front.
 */
const R = {
  hub: 'pages/SetUp/index',
  feedback: 'pages/SetUp/Feedback/index',
  permission: 'pages/SetUp/AppPermission/index',
  notice: 'pages/SetUp/WechatAppletNotice/index',
  about: 'pages/SetUp/AboutUs/index',
  rule: 'pages/SetUp/AboutUs/Rule/index',
}

/** The feedback the service keeps for an account, newest last. */
function storedFeedback(userUuid: string) {
  // Read-only, so the check cannot alter the database the service works with. The query joins
  // users because a feedback row holds the user's id, while the tests know the account by its
  // uuid.
  const db = new Database(join(dataDir(), 'lanhe.sqlite'), { readonly: true })
  try {
    return db
      .prepare('SELECT f.name, f.mobile, f.description, f.imgs FROM feedbacks f JOIN users u ON u.id = f.user_id WHERE u.uuid = ? ORDER BY f.id')
      .all(userUuid) as { name: string; mobile: string; description: string; imgs: string }[]
  } finally {
    // Runs after a normal return and after a throwing query alike, so no call leaves a handle
    // open.
    db.close()
  }
}

/** A screenshot of the app as the phone's album would hand it over. */
async function screenshotPicture(page: Page) {
  // The canvas exists in the page, not in Node, and evaluate hands back serialisable values, so
  // the picture travels as base64 text and becomes a Buffer on this side.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 300
    c.height = 540
    const g = c.getContext('2d')!
    g.fillStyle = '#ffffff'
    g.fillRect(0, 0, 300, 540)
    g.fillStyle = '#ff4a52'
    g.fillRect(0, 0, 300, 60)
    g.fillStyle = '#333'
    g.font = 'bold 26px sans-serif'
    g.fillText('页面空白', 90, 280)
    // A data URL is a header, a comma and the base64 body; index 1 of the split is the body alone,
    // which is what Buffer.from needs.
    return c.toDataURL('image/png').split(',')[1]
  })
  return { name: 'Screenshot_0412.png', mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') }
}

async function openHub(page: Page) {
  await gotoApp(page, '/' + R.hub)
  await expectTop(page, R.hub)
  // count() sees hidden elements too, so #launch has to be gone from the DOM, not just invisible,
  // before a caller starts clicking rows.
  await expect.poll(() => page.locator('#launch').count(), { timeout: 5_000 }).toBe(0)
  return frame(page, R.hub)
}

describe('help, permissions, notices and about in the browser', () => {
  it('sends feedback with a screenshot from the settings, and the service keeps both', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const { user } = await signInAs(page, { mobile, nick_name: '小岚' })

    const hub = await openHub(page)
    await hub.locator('[data-row="反馈与帮助"]').click()
    await expectTop(page, R.feedback)
    const form = frame(page, R.feedback)
    const submit = form.getByRole('button', { name: '确认提交' })
    await expect.poll(() => submit.getAttribute('class')).toContain('is-disabled')
    await calmShot(page, 'about-feedback-empty')

    // a tap on the greyed button sends nothing (it is marked disabled, so the tap is forced)
    await submit.click({ force: true })
    // An ignored tap gives no sign to wait for, so a request that should not exist gets 400 ms to
    // arrive before the rows are counted.
    await page.waitForTimeout(400)
    expect(storedFeedback(user.uuid)).toHaveLength(0)
    await expectTop(page, R.feedback)

    // spaces are text to the form; the service refuses them and the form keeps them
    const text = form.getByPlaceholder('请描述您遇到的问题～')
    await text.fill('   ')
    await submit.click()
    await expectToast(page, '请描述您遇到的问题')
    await expectTop(page, R.feedback)
    // The refused text is still in the field: a form that trimmed or cleared it would give an
    // empty string here.
    expect(await text.inputValue()).toBe('   ')
    expect(storedFeedback(user.uuid)).toHaveLength(0)

    await text.fill('选择上门时间后页面空白，见截图')
    // The wait for the chooser starts before the tap; begun afterwards, it could miss an event
    // that had already fired.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="add"]').click()])
    await chooser.setFiles([await screenshotPicture(page)])
    await expect.poll(() => form.locator('[data-test="thumb"]').count()).toBe(1)
    expect(await submit.getAttribute('class')).not.toContain('is-disabled')
    await calmShot(page, 'about-feedback-filled')

    await submit.click()
    await expectToast(page, '提交成功，感谢您的反馈')
    await expectTop(page, R.hub)

    const rows = storedFeedback(user.uuid)
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ name: '小岚', mobile, description: '选择上门时间后页面空白，见截图' })
    // The imgs column holds the whole list as JSON text, so it is parsed before its single address
    // can be counted and fetched.
    const imgs = JSON.parse(rows[0].imgs) as string[]
    expect(imgs).toHaveLength(1)
    // the address sent is the picture the phone uploaded, served by the service
    const picture = await page.evaluate(async (src) => {
      const res = await fetch(src)
      return { status: res.status, type: res.headers.get('content-type'), size: (await res.arrayBuffer()).byteLength }
    }, imgs[0])
    expect(picture.status).toBe(200)
    expect(picture.type).toBe('image/png')
    // Any picture of 300 by 540 with text on it is larger than this, so an empty or cut-off body
    // fails.
    expect(picture.size).toBeGreaterThan(500)

    // the form starts empty when opened again
    await hub.locator('[data-row="反馈与帮助"]').click()
    await expectTop(page, R.feedback)
    const again = frame(page, R.feedback)
    await expect.poll(() => again.getByPlaceholder('请描述您遇到的问题～').inputValue()).toBe('')
    expect(await again.locator('[data-test="thumb"]').count()).toBe(0)
  })

  // Each row gives the device, the permissions granted and the status texts from top to bottom,
  // camera first and location second. With geolocation alone the texts are 去设置, 已开启; the last row
  // grants the two in the other order and still expects the same pair.
  it.each([
    ['iphone13', [], ['去设置', '去设置']],
    ['iphone13', ['camera', 'geolocation'], ['已开启', '已开启']],
    ['android', ['geolocation'], ['去设置', '已开启']],
    ['android', ['geolocation', 'camera'], ['已开启', '已开启']],
  ] as const)('shows the permissions on %s with %j allowed', async (device, allowed, statuses) => {
    const { page, context } = await openPhone({ device })
    // Granted before the app is opened, so the permission screen finds them in place. The origin
    // drops any path from the base address, and the spread turns the readonly tuple into the plain
    // array the call takes.
    await context.grantPermissions([...allowed], { origin: new URL(baseURL()).origin })
    await signInAs(page, { mobile: uniqueMobile() })
    const hub = await openHub(page)
    await hub.locator('[data-row="隐私与权限"]').click()
    await expectTop(page, R.permission)
    const screen = frame(page, R.permission)
    await expect.poll(() => screen.locator('[data-test="status"]').allInnerTexts(), { timeout: 10_000 }).toEqual([...statuses])
    // The number of grants is part of the name, so the two pictures of one device do not overwrite
    // each other: android gives -1 and -2, iphone13 gives -0 and -2.
    await calmShot(page, `about-permission-${device}-${allowed.length}`)

    // no settings page can be opened from a browser: the screen says where to go
    await screen.locator('[data-row="允许访问您的位置信息"]').click()
    await expectToast(page, '请前往系统设置修改权限')
    await expectTop(page, R.permission)
  })

  it('asks consent for the order notices on the notice screen', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    await gotoApp(page, '/' + R.notice)
    await expectTop(page, R.notice)
    const screen = frame(page, R.notice)
    const rowTexts = await screen.locator('.notice__row').allInnerTexts()
    // Line breaks between the parts of a row depend on layout, so all white space is removed
    // first; 订单催付通知 and 查看 then read as one string.
    expect(rowTexts.map((t) => t.replace(/\s+/g, ''))).toEqual(['订单催付通知查看', '订单发货通知查看'])
    await calmShot(page, 'about-notice')

    await screen.locator('[data-row="订单催付通知"]').click()
    // Looked up on the page, not in the screen's frame, unlike the row that opens it.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('订阅消息')
    await page.waitForTimeout(400)
    await shot(page, 'about-notice-consent')
    await dialog.getByRole('button', { name: '允许' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expectTop(page, R.notice)
  })

  it('opens each rule from the about screen', async () => {
    const { page } = await openPhone()
    await signInAs(page, { mobile: uniqueMobile() })
    const hub = await openHub(page)
    await hub.locator('[data-row="关于我们"]').click()
    await expectTop(page, R.about)
    const about = frame(page, R.about)
    expect(await about.locator('.about__label').allInnerTexts()).toEqual(['隐私政策', '服务条款', '营业执照', '经营许可证'])
    await calmShot(page, 'about-us')

    // Each pair is the row's label and the text the opened title must contain. They differ in the
    // last one: the row 经营许可证 is matched by the shorter 经营许可.
    for (const [row, title] of [
      ['隐私政策', '隐私政策'],
      ['服务条款', '服务条款'],
      ['营业执照', '营业执照'],
      ['经营许可证', '经营许可'],
    ]) {
      await about.locator(`[data-row="${row}"]`).click()
      await expectTop(page, R.rule)
      // The title may not be there yet, or may still be that of the rule opened before. A failed
      // read counts as an empty string, which contains no title, so the poll simply tries again.
      await expect
        .poll(() =>
          frame(page, R.rule)
            .locator('.rule__title')
            .innerText()
            .catch(() => ''),
        )
        .toContain(title)
      expect(await frame(page, R.rule).locator('.rule__content').innerText()).not.toBe('')
      if (row === '营业执照') await calmShot(page, 'about-rule-licence')
      // Each round has to end on the about screen, because the next row is clicked in the about
      // frame taken once before the loop.
      await page.goBack()
      await expectTop(page, R.about)
    }
  })
})
