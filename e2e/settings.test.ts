/*
 * Drives the settings screens in a browser against the running service and compares what the
 * screen shows with the account the service holds and, for the session and the avatar, with the
 * copy in localStorage. The first test is one chain: each edit builds on the account left by the
 * step before, and signing out comes last because it ends the token. The second test uses its own
 * account and cuts the network just before signing out.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, expectToast, expectTop, frame, gotoApp, openPhone, shot, signInAs, uniqueMobile } from './helpers'

const HUB = 'pages/SetUp/index'
const PROFILE = 'pages/SetUp/User/index'
const NICKNAME = 'pages/SetUp/User/Name/index'
const HOME = 'pages/Index/index'

// a 2×2 red PNG, so the stored picture is a real image the service accepts
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

/** The account as the service keeps it now. */
const onService = async (mobile: string) => (await api('/__dev/session', { mobile })).data
/**
 * Reads and parses a localStorage entry inside the page. A missing key gives an empty string
 * instead of null, so asking for .token on it yields undefined rather than throwing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '""'), key)
/** Lets popups, dialogs and toasts finish their transitions before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(600)
/**
 * Reads the row once, whatever it shows at that moment; callers poll it when the value changes
 * after a request.
 */
const rowValue = (page: Page, route: string, label: string) => frame(page, route).locator(`[data-row="${label}"] .profile__value`).innerText()

async function openHub(page: Page) {
  await gotoApp(page, '/' + HUB)
  await expectTop(page, HUB)
  // Waits until #launch has left the DOM, not merely turned invisible, so later clicks and
  // screenshots meet the hub alone.
  await expect.poll(() => page.locator('#launch').count(), { timeout: 5_000 }).toBe(0)
  return frame(page, HUB)
}

describe('settings in the browser', () => {
  it('edits the profile, clears the cache and signs out to the home tab', async () => {
    const { page } = await openPhone()
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile, nick_name: '旧昵称' })

    const hub = await openHub(page)
    // Accepts sizes such as 0B, 12.5KB or 1.25M, with at most two decimals; 3MB would not match.
    await expect.poll(() => hub.locator('[data-row="清除缓存"] .setup__value').innerText()).toMatch(/^\d+(\.\d{1,2})?(B|KB|M)$/)
    expect(await hub.locator('[data-row="检查更新"]').innerText()).toContain('当前版本：V 1.0.15')
    await shot(page, 'settings-hub')

    await hub.locator('[data-row="清除缓存"]').click()
    await expectToast(page, '缓存清除成功')
    expect(await hub.locator('[data-row="清除缓存"] .setup__value').innerText()).toBe('0B')
    // Clearing the cache must not sign the user out: the token in localStorage is still the one
    // from sign-in.
    expect((await stored(page, 'token_info')).token).toBe(token)

    // profile: the stored record on show
    await hub.locator('[data-row="个人资料"]').click()
    await expectTop(page, PROFILE)
    const profile = frame(page, PROFILE)
    await expect.poll(() => rowValue(page, PROFILE, '昵称')).toBe('旧昵称')
    // The poll above has seen the record arrive, so the values of an account with no gender or
    // birthday set can be read directly.
    expect(await rowValue(page, PROFILE, '性别')).toBe('保密')
    expect(await rowValue(page, PROFILE, '生日')).toBe('')
    await shot(page, 'settings-profile')

    // nickname: the screen opens with the current name, saves, and goes back to show it
    await profile.locator('[data-row="昵称"]').click()
    await expectTop(page, NICKNAME)
    const nickname = frame(page, NICKNAME)
    const input = nickname.getByPlaceholder('请输入昵称')
    expect(await input.inputValue()).toBe('旧昵称')
    await input.fill('岚禾小达人')
    await shot(page, 'settings-nickname')
    await nickname.getByText('确认修改', { exact: true }).click()
    await expectToast(page, '修改成功')
    // No back click here: the nickname screen has to close itself after saving.
    await expectTop(page, PROFILE)
    await expect.poll(() => rowValue(page, PROFILE, '昵称')).toBe('岚禾小达人')
    expect((await onService(mobile)).nick_name).toBe('岚禾小达人')

    // gender from the action sheet
    await profile.locator('[data-row="性别"]').click()
    const sheet = page.locator('.van-action-sheet:visible')
    await sheet.waitFor()
    await settle(page)
    await shot(page, 'settings-gender')
    await sheet.getByText('女', { exact: true }).click()
    await expect.poll(() => rowValue(page, PROFILE, '性别')).toBe('女')
    // The row shows a word while the service keeps a number: 女 is stored as 2.
    expect((await onService(mobile)).gender).toBe(2)

    // birthday from the date picker: 1990-01-01 is offered for an unset birthday; pick 1992-03-04
    await profile.locator('[data-row="生日"]').click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.waitFor()
    await settle(page)
    const columns = picker.locator('.van-picker-column')
    // The index picks the column: 0 year, 1 month, 2 day. Year and month go first because they
    // decide which days exist, and the anchored pattern matches an item's whole text only.
    for (const [i, text] of ['1992', '03', '04'].entries()) {
      await columns
        .nth(i)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) })
        .click()
      // Gives the column time to come to rest before the next one is clicked or the choice is
      // confirmed.
      await page.waitForTimeout(400)
    }
    await shot(page, 'settings-birthday')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => rowValue(page, PROFILE, '生日')).toBe('1992-03-04')
    expect((await onService(mobile)).birthday).toBe('1992-03-04')

    // the picture: album pick, upload to the storage stand-in, address saved on the account
    const chooser = page.waitForEvent('filechooser')
    // The wait for the file chooser is registered before this click, since an event fired earlier
    // than the wait would be missed.
    await profile.locator('.profile__avatar').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The stored name is eight digits, a hyphen and 32 hex digits, so nothing of the uploaded
    // me.png remains but the extension.
    await expect.poll(() => profile.locator('.profile__picture').getAttribute('src')).toMatch(/\/files\/\d{8}-[0-9a-f]{32}\.png$/)
    const avatar = await profile.locator('.profile__picture').getAttribute('src')
    const account = await onService(mobile)
    // Checks the earlier edits along with the new avatar, so a save that reset the other fields
    // would fail here.
    expect(account).toMatchObject({ avatar, nick_name: '岚禾小达人', gender: 2, birthday: '1992-03-04' })
    // The uploaded picture is 2 pixels wide. A source that failed to load would report 0, so this
    // proves the address serves a real image.
    await expect.poll(() => profile.locator('.profile__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
    expect((await stored(page, 'user_info')).avatar).toBe(avatar)
    await settle(page)
    await shot(page, 'settings-profile-edited')

    // sign-out: cancel first, then confirm
    await profile.locator('.custom-navbar__back').click()
    await expectTop(page, HUB)
    await hub.getByText('退出当前账号', { exact: true }).click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('确认退出当前账号？')
    await settle(page)
    await shot(page, 'settings-signout-confirm')
    await dialog.locator('.van-dialog__cancel').click()
    // Lets the cancelled dialog disappear first; otherwise the :visible selector below could catch
    // it while it is still closing.
    await expect.poll(() => page.locator('.van-dialog:visible').count()).toBe(0)
    await expectTop(page, HUB)
    expect((await stored(page, 'token_info')).token).toBe(token)

    await hub.getByText('退出当前账号', { exact: true }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expectTop(page, HOME)
    // Both entries must remain as empty objects: a removed key would come back from stored as an
    // empty string and fail.
    expect(await stored(page, 'user_info')).toEqual({})
    expect(await stored(page, 'token_info')).toEqual({})
    // Uses the token saved before sign-out: its refusal shows that the session ended on the
    // service too, not just in the browser. The nickname read next confirms that the refused call
    // wrote nothing.
    expect(await api('/v1/user/users/update', { nick_name: '别人' }, token)).toMatchObject({ code: 0, re_login: 1 })
    expect((await onService(mobile)).nick_name).toBe('岚禾小达人')
  })

  it('cannot sign out without a network: the message shows and the session stays', async () => {
    const { page, context } = await openPhone()
    const mobile = uniqueMobile()
    const { token } = await signInAs(page, { mobile })
    const hub = await openHub(page)
    // Goes offline only once the hub is open, because loading the screen itself needs the network.
    await context.setOffline(true)
    await hub.getByText('退出当前账号', { exact: true }).click()
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await expectToast(page, '网络加载失败，请检查手机是否连接网络')
    await expectTop(page, HUB)
    expect((await stored(page, 'token_info')).token).toBe(token)
    await context.setOffline(false)
    // An update without fields serves as a probe of the token: code 1 means it is still accepted,
    // where the signed-out token in the test above got 0.
    expect((await api('/v1/user/users/update', {}, token)).code).toBe(1)
  })
})
