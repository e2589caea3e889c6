// A community round on the phone: two residents of the community join it, one with a tap on the
// home tab, and the round's collector sees both households on the 今日 view, on a service of this
// file's own whose clock the test sets to the morning of the round.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, calmShot, expectToast, expectTop, frame, gotoApp, openPhone, ownService, signInAs, uniqueMobile } from './helpers'

const R = {
  home: 'pages/Index/index',
  orders: 'pages/switch/order/index',
  rounds: 'pages/switch/rounds/index',
}

let svc: Awaited<ReturnType<typeof ownService>>
beforeAll(async () => {
  svc = await ownService()
})
afterAll(async () => {
  await svc?.stop()
})

const dayAfter = (day: string, n: number) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10)
}

/** A resident of `community` with one material in the list. */
async function residentOf(token: string, community: string, door: string) {
  const made = await api(
    '/v1/user/addresses/create',
    {
      consignee: '陈女士',
      mobile: '13800138000',
      province_code: '330000',
      city_code: '330100',
      area_code: '330106',
      address: door,
      district_uuid: community,
      is_default: 1,
    },
    token,
  )
  expect(made.code, made.msg).toBe(1)
  const goods = (await api('/v1/user/goods/list', { page: { page_num: 1, page_limit: 1 } }, token)).data
  expect((await api('/v1/user/carts/create', { goods_uuids: [goods[0].uuid], num: '4' }, token)).code).toBe(1)
}

describe('集中回收 on the phone', () => {
  it('a resident joins a round from the home tab, another joins too, and the round’s collector sees both households on 今日', async () => {
    const today = dayAfter((await api('/__dev/clock', {})).data.now.slice(0, 10), 1)
    expect((await api('/__dev/clock', { to: `${today} 08:00` })).code).toBe(1)
    const neighbour = await api('/__dev/session', { mobile: uniqueMobile(), role: 1, nick_name: '李先生' })
    const community = (
      await api('/v1/user/district/list', { query_condition: { region_code: '330106' }, page: { page_num: 1, page_limit: 1 } }, neighbour.token_info!.token)
    ).data[0]
    const { page } = await openPhone()

    // the collector serves the community and announces a round there this morning
    const collectorMobile = uniqueMobile()
    const collector = await api('/__dev/session', { mobile: collectorMobile, role: 1, is_collector: 1, nick_name: '赵师傅' })
    const ct = collector.token_info!.token as string
    expect((await api('/v1/user/collector/communities/save', { community_uuids: [community.uuid] }, ct)).code).toBe(1)
    const made = await api('/v1/user/rounds/create', { community_uuid: community.uuid, day: today, start_hour: 10, hours: 2 }, ct)
    expect(made.code, made.msg).toBe(1)

    // a neighbour joins first, by the service
    await residentOf(neighbour.token_info!.token, community.uuid, '文二路3号')
    expect((await api('/v1/user/rounds/join', { uuid: made.data.uuids[0] }, neighbour.token_info!.token)).code).toBe(1)

    // the resident sees the round on the home tab and joins with one tap
    const resident = await signInAs(page, { mobile: uniqueMobile(), nick_name: '陈女士' })
    await residentOf(resident.token, community.uuid, '文二路18号')
    await gotoApp(page, `/${R.home}`)
    const home = frame(page, R.home)
    const offer = home.locator('[data-test="round-offer"]')
    await expect.poll(() => offer.locator('[data-test="round-offer-text"]').innerText()).toBe(`${community.name} 今天 10:00–12:00 上门回收，已有 1 户预约`)
    await calmShot(page, 'rounds-home-offer')
    await offer.locator('[data-test="round-offer-join"]').click()
    await expectToast(page, '已预约集中回收，回收员将在约定时段上门')
    await expect.poll(() => offer.locator('[data-test="round-offer-text"]').innerText()).toContain('已有 2 户预约')
    await expect.poll(() => offer.locator('[data-test="round-offer-open"]').count()).toBe(1)
    await calmShot(page, 'rounds-home-joined')

    // the round's collector: 今日 holds the round's window with both households
    const { page: phone } = await openPhone()
    await signInAs(phone, { mobile: collectorMobile, is_collector: 1 })
    await gotoApp(phone, `/${R.orders}`)
    const orders = frame(phone, R.orders)
    await orders.locator('[data-test="tabs"] button', { hasText: '今日' }).click()
    const group = orders.locator('[data-test="today-group"]')
    await expect.poll(() => group.count()).toBe(1)
    expect(await group.locator('[data-test="today-group-meta"]').innerText()).toMatch(/^2户 · 预计 ￥\d+\.\d{2}$/)
    expect(await group.innerText()).toContain('10:00–12:00')
    expect(await group.locator('[data-test="today-order"]').count()).toBe(2)
    expect(await orders.locator('[data-test="today-left"]').innerText()).toBe('2')
    expect(await group.locator('[data-test="today-call"]').count()).toBe(2)
    expect(await group.locator('[data-test="trip-depart"]').count()).toBe(1)
    await calmShot(phone, 'rounds-collector-today')

    // and its rounds screen counts them
    await orders.locator('[data-test="today-rounds"]').click()
    await expectTop(phone, R.rounds)
    const rounds = frame(phone, R.rounds)
    await expect.poll(() => rounds.locator('[data-test="round-households"]').first().innerText()).toBe('已有 2 户预约')
    await calmShot(phone, 'rounds-collector-rounds')
  })
})
