// What the weighing flows share: accounts on a service of the file's own, an order booked and
// taken through the service, the console signed in, and a picture of a scale to upload.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { api, baseURL, dataDir, openDesk, operator, signInAs, uniqueMobile } from './helpers'

export function tomorrowTen(): string {
  const d = new Date(Date.now() + 24 * 3600_000)
  return `${new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d)} 10:00`
}

/** A resident with a default address in 杭州 西湖区, signed in on the phone. */
export async function residentOn(page: Page, nick = '王女士') {
  const session = await signInAs(page, { mobile: uniqueMobile(), nick_name: nick })
  const made = await api(
    '/v1/user/addresses/create',
    {
      consignee: nick,
      mobile: '13800138000',
      province_code: '330000',
      city_code: '330100',
      area_code: '330106',
      address: '文三路100号3幢2单元501',
      is_default: 1,
    },
    session.token,
  )
  expect(made.code, made.msg).toBe(1)
  return { ...session, address: made.data.uuid as string }
}

/** An approved collector who applied as `name` (so the console's collector list names them), signed in on the phone. */
export async function collectorOn(page: Page, name: string) {
  const mobile = uniqueMobile()
  const session = await signInAs(page, { mobile, is_collector: 1, nick_name: name })
  const db = new Database(join(dataDir(), 'lanhe.sqlite'))
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }
    db.prepare(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, 3, '110101199003077777', ?, ?, 'f', 'b', '2024-01-01 00:00:00', '2024-01-01 00:00:00')`,
    ).run(`e2e${id}`, id, name, mobile)
  } finally {
    db.close()
  }
  return { ...session, mobile }
}

/** Books the goods (uuid → quantity) for tomorrow at ten; answers the order record. */
export async function bookOrder(resident: { token: string; address: string }, lines: [string, string][]) {
  for (const [uuid, num] of lines) expect((await api('/v1/user/carts/create', { goods_uuids: [uuid], num }, resident.token)).code).toBe(1)
  const cart = (await api('/v1/user/carts/info', {}, resident.token)).data.goods_list as { uuid: string }[]
  const created = await api(
    '/v1/user/orders/create',
    { address_uuid: resident.address, goods_info: cart.map((c) => ({ uuid: c.uuid })), appoint_time: tomorrowTen() },
    resident.token,
  )
  expect(created.code, created.msg).toBe(1)
  return created.data as { uuid: string; order_no: string; total_money: string }
}

/** Listed goods of one category, in the catalogue's order. */
export async function goodsOf(token: string, category: string): Promise<{ uuid: string; name: string; low_price: string }[]> {
  const groups = (await api('/v1/user/goods_groups/list', { page: { page_num: 1, page_limit: 50 } }, token)).data as { uuid: string; name: string }[]
  const group = groups.find((g) => g.name === category)
  expect(group, `category ${category}`).toBeTruthy()
  return (await api('/v1/user/goods/list', { map: { goods_group_uuid: group!.uuid }, page: { page_num: 1, page_limit: 20 } }, token)).data
}

/** An operator made on the command line and signed in on the desk, the one-time password changed. */
export async function consoleSignedIn(role = 'admin'): Promise<Page> {
  const name = `w${Math.floor(Math.random() * 1e6)}`
  const added = await operator('operators', 'add', name, '--role', role)
  const oneTime = /一次性密码：(\S+)/.exec(added)?.[1]
  expect(oneTime, added).toBeTruthy()
  const { page: desk } = await openDesk()
  await desk.goto(baseURL() + '/admin/')
  await desk.getByPlaceholder('请输入用户名').fill(name)
  await desk.getByPlaceholder('请输入密码').fill(oneTime!)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.getByText('首次登录须修改初始密码').waitFor()
  const inputs = desk.locator('.card input[type="password"]')
  await inputs.nth(1).fill('Weighing2026ok')
  await inputs.nth(2).fill('Weighing2026ok')
  await desk.getByRole('button', { name: '修改密码并进入' }).click()
  await expect.poll(() => new URL(desk.url()).pathname).toBe('/admin/')
  return desk
}

/** A photo of a scale's reading beside the material, drawn in the browser: a real PNG to upload. */
export async function scalePicture(browser: Browser, reading: string, label: string): Promise<Buffer> {
  const context = await browser.newContext({ viewport: { width: 480, height: 360 }, deviceScaleFactor: 1 })
  try {
    const page = await context.newPage()
    await page.setContent(`<body style="margin:0;background:#6b7b8c;display:flex;align-items:center;justify-content:center;height:360px;font-family:sans-serif">
      <div style="background:#222;border-radius:18px;padding:28px 36px;box-shadow:0 8px 24px rgba(0,0,0,.4)">
        <div style="background:#9fd36a;color:#102;border-radius:8px;padding:14px 22px;font:700 56px monospace;text-align:right">${reading}</div>
        <div style="color:#eee;margin-top:14px;font-size:22px;text-align:center">${label}</div>
      </div></body>`)
    return await page.screenshot({ type: 'png' })
  } finally {
    await context.close()
  }
}

/** Takes the scale's picture of one line on the correction screen, through the file picker. */
export async function attachPhoto(page: Page, take: ReturnType<Page['locator']>, png: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), take.click()])
  await chooser.setFiles({ name: 'scale.png', mimeType: 'image/png', buffer: png })
}
