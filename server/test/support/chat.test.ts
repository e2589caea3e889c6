/*
 * Requests the chat page with various query strings and inspects the HTML and headers that come
 * back. The ids in the link are required and make the page answer 400 when missing or malformed,
 * while the visitor's name is optional and changes only the greeting. Several checks look for what
 * must be absent, since text from the link ends up in a page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers/app.ts'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
})

/**
 * Puts the query into the URL as given, so callers encode names and other free text themselves.
 */
const get = (query: string) => t.app.inject({ method: 'GET', url: `/embed/chatLink.html?${query}` })
const IDS = 'mch_id=112&site_id=1&style_group_id=89'

describe('chat stand-in page', () => {
  it('greets the visitor by name and says an agent will answer, as a page without scripts', async () => {
    const res = await get(`${IDS}&visitor_name=${encodeURIComponent('王小明')}&visitor_id=u123`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('王小明，您好！')
    expect(res.body).toContain('客服人员将尽快为您解答')
    // the ids the link carries are for the chat service, not for the person reading the page
    for (const id of ['112', '89', 'u123', '商户号', '站点', '样式组', '访客编号']) expect(res.body).not.toContain(id)
    expect(res.body).not.toMatch(/<script/i)
  })

  it('shows a hostile visitor name as text', async () => {
    // Contains all five characters that matter in HTML text and attributes: <, >, both quotes and
    // the ampersand. The expected greeting below shows the entity for each.
    const name = `<img src=x onerror="alert(1)">'&`
    const res = await get(`${IDS}&visitor_name=${encodeURIComponent(name)}&visitor_id=${encodeURIComponent('"><b>')}`)
    expect(res.body).not.toContain('<img')
    expect(res.body).not.toContain('"><b>')
    expect(res.body).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;，您好！')
  })

  it('greets a visitor without a name plainly', async () => {
    const res = await get(IDS)
    expect(res.statusCode).toBe(200)
    // Including the opening tag proves that nothing stands before the greeting, such as a leftover
    // comma from the form with a name.
    expect(res.body).toContain('<div class="bubble">您好！')
  })

  it.each([
    ['no ids', ''],
    ['a missing style group', 'mch_id=112&site_id=1'],
    ['an id that is not a number', 'mch_id=112&site_id=1&style_group_id=<b>'],
  ])('answers 400 for %s', async (_c, query) => {
    const res = await get(query)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('客服链接无效')
    // The malformed id must not be echoed in the error page; the other two rows do not contain
    // this text in the first place.
    expect(res.body).not.toContain('<b>')
  })
})
