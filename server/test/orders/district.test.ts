/*
 * Checks the seeded communities and the endpoint that lists them. Some cases read the
 * `communities` table directly to judge the seed as a whole; the others post to the list endpoint,
 * filtering by region codes or by a piece of the name. Nothing here writes after the setup, so one
 * app and one signed-in token serve every case, in any order.
 */
import { areaList } from '@vant/area-data'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { CHAOYANG, XIHU } from './_fixtures.ts'
import { districtStem } from '../../seed/communities.seed.ts'

const U = '/v1/user'
let t: TestApp
let token: string

beforeAll(async () => {
  t = await buildTestApp()
  token = (await createTestUser(t.app)).token
})
afterAll(async () => {
  await t.close()
})

/**
 * Region codes travel under `query_condition`, whereas the name searches further down put their
 * filter under `map`. `codes` is a flat list that may mix levels.
 */
const byRegion = (codes: unknown, page = { page_num: 1, page_limit: 10 }) =>
  post(t.app, `${U}/district/list`, { page, query_condition: { region_code: codes } }, token)

describe('communities', () => {
  it('seeds several communities in every district of the area data', async () => {
    const rows = await t.db.all<{ area_code: string; n: number }>('SELECT area_code, COUNT(*) AS n FROM communities GROUP BY area_code')
    // Grouping yields no row for a district without communities, so the minimum below would miss
    // it; comparing the number of groups with the area data catches that.
    expect(rows).toHaveLength(Object.keys(areaList.county_list).length)
    expect(Math.min(...rows.map((r) => r.n))).toBeGreaterThanOrEqual(5)
  })

  // The closing 区 or 市 is dropped, and 自治县 goes as a whole, but a two-character name stays as it
  // is: 赵县 and 城区 would otherwise shrink to a single character.
  it.each([
    ['朝阳区', '朝阳'],
    ['东城区', '东城'],
    ['西湖区', '西湖'],
    ['赵县', '赵县'],
    ['城区', '城区'],
    ['景洪市', '景洪'],
    ['长阳土家族自治县', '长阳土家族'],
  ])('names communities after the district %s as %s', (district, stem) => {
    expect(districtStem(district)).toBe(stem)
  })

  it('gives short community names even in development zones and long autonomous districts', async () => {
    // No row is expected; the limit only keeps the output short when the check fails.
    const long = await t.db.all('SELECT name FROM communities WHERE length(name) > 6 LIMIT 5')
    expect(long).toEqual([])
    // Takes the first development zone of the area data; its key is the district code used in the
    // next query.
    const zone = Object.entries(areaList.county_list).find(([, name]) => name.includes('开发区'))!
    const names = (await t.db.all<{ name: string }>('SELECT name FROM communities WHERE area_code = ?', zone[0])).map((r) => r.name)
    expect(names.length).toBeGreaterThanOrEqual(5)
    expect(names.some((n) => n.includes('开发'))).toBe(false)
  })

  it('lists the communities of the chosen district only', async () => {
    const res = await byRegion([CHAOYANG.province_code, CHAOYANG.city_code, CHAOYANG.area_code])
    expect(res.code).toBe(1)
    expect(res.data.length).toBeGreaterThan(0)
    expect(res.data.every((c: any) => c.area_code === CHAOYANG.area_code)).toBe(true)
    expect(res.data[0]).toEqual(expect.objectContaining({ uuid: expect.any(String), name: expect.any(String) }))
  })

  it('narrows to every code given, whatever its level', async () => {
    const province = await byRegion([XIHU.province_code], { page_num: 1, page_limit: 100 })
    expect(province.data.every((c: any) => c.province_code === XIHU.province_code)).toBe(true)
    // More matches than the 100 returned means the total counts the whole province, not the page.
    expect(province.page!.data_count).toBeGreaterThan(province.data.length)
    // A district that lies in another province than the one given matches nothing.
    expect((await byRegion([XIHU.province_code, CHAOYANG.area_code])).data).toEqual([])
    // An unknown code narrows to nothing; it is not ignored, which would list everything.
    expect((await byRegion(['999999'])).data).toEqual([])
  })

  it('searches a name across all regions, page by page', async () => {
    const page1 = await post(t.app, `${U}/district/list`, { page: { page_num: 1, page_limit: 10 }, map: { name: '花园' } }, token)
    expect(page1.data).toHaveLength(10)
    expect(page1.data.every((c: any) => c.name.includes('花园'))).toBe(true)
    const page2 = await post(t.app, `${U}/district/list`, { page: { page_num: 2, page_limit: 10 }, map: { name: '花园' } }, token)
    expect(page2.page).toMatchObject({ page_num: 2, page_limit: 10 })
    // A uuid on both pages would mean that the order is not stable from one request to the next.
    const seen = new Set(page1.data.map((c: any) => c.uuid))
    expect(page2.data.some((c: any) => seen.has(c.uuid))).toBe(false)
    // Twenty matches from more than one province show that no region limits a search by name.
    expect(new Set([...page1.data, ...page2.data].map((c: any) => c.province_code)).size).toBeGreaterThan(1)
  })

  it('takes % in a search text literally', async () => {
    // As a LIKE wildcard, % would match every community. Taken literally it matches none, since no
    // seeded name contains it.
    const res = await post(t.app, `${U}/district/list`, { page: { page_num: 1, page_limit: 10 }, map: { name: '%' } }, token)
    expect(res.data).toEqual([])
  })

  it('refuses filters it does not know', async () => {
    // Skipping an unknown filter would return an unfiltered list that looks like a valid answer,
    // so the call has to fail.
    const res = await post(t.app, `${U}/district/list`, { map: { status: 0 } }, token)
    expect(res.code).toBe(0)
  })
})
