/*
 * Starts the app on a miniature client build in a temporary directory and checks what it serves:
 * the page for screen paths, build files with their lifetimes and compression, first answers and
 * preload headers added to the page, and errors for everything else. The build is written while
 * this module loads, so it is complete before beforeAll starts the app. Most expectations are read
 * from the same app's API or database, which keeps them in step with the seed data. The app and
 * its database are shared, so tests that change a seed row restore it in a finally block.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, brotliDecompressSync, brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '../helpers/app.ts'
import { SEED_PICTURES_DIR } from '../../src/routes/static.ts'
import { INLINE_PICTURE_MAX, inlinePicture } from '../../src/services/inlinePictures.ts'
import { PNG, uploadPicture } from '../collector/fixtures.ts'

// A built client in miniature: the page, one hashed script, a plain file at the root.
const client = mkdtempSync(join(tmpdir(), 'lanhe-client-'))
/**
 * Contains exactly one closing script tag. Later checks count those tags in the answer and rely on
 * this.
 */
const INDEX = '<!doctype html><html><head><script type="module" src="/assets/index-3f9a1c.js"></script></head><body><div id="app"></div></body></html>'
/**
 * The 400 similar entries make the script long and repetitive, so its compressed form falls well
 * below the third of its size that is checked later.
 */
const SCRIPT = `export const screens = [${Array.from({ length: 400 }, (_, i) => `'pages/screen${i}/index'`).join(',')}]\n`
mkdirSync(join(client, 'assets'))
writeFileSync(join(client, 'index.html'), INDEX)
writeFileSync(join(client, 'assets/index-3f9a1c.js'), SCRIPT)
writeFileSync(join(client, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
// Bait in the served folder: a request for /.env must answer the page and not this text.
writeFileSync(join(client, '.env'), 'SECRET=1')
// The build's precompressed twins of one more script and of the page
const TWINNED = `export const rows = [${Array.from({ length: 300 }, (_, i) => i * 7).join(',')}]\n`
/**
 * Kept in a variable so that the answer can be compared with it byte by byte.
 */
const TWIN_BR = brotliCompressSync(TWINNED)
writeFileSync(join(client, 'assets/rows-77aa.js'), TWINNED)
writeFileSync(join(client, 'assets/rows-77aa.js.br'), TWIN_BR)
writeFileSync(join(client, 'assets/rows-77aa.js.gz'), gzipSync(TWINNED, { level: 9 }))
// what the build says a screen needs
mkdirSync(join(client, '.vite'))
// The order screen imports the list and tab chunks, and the list imports the tab again, so the tab
// is reached twice. Both chunks and the screen also import the entry, index.html, whose script the
// page loads already. Entries refer to each other by manifest key, such as '_list-bb.js', and not
// by the file they produce.
writeFileSync(
  join(client, '.vite/manifest.json'),
  JSON.stringify({
    'index.html': { file: 'assets/index-3f9a1c.js', isEntry: true, css: ['assets/index-1.css'] },
    'src/pages/Order/index.vue': { file: 'assets/Order-aa.js', imports: ['index.html', '_list-bb.js', '_tab-cc.js'], css: ['assets/Order-aa.css'] },
    '_list-bb.js': { file: 'assets/list-bb.js', imports: ['index.html', '_tab-cc.js'], css: ['assets/list-bb.css'] },
    '_tab-cc.js': { file: 'assets/tab-cc.js', imports: ['index.html'] },
  }),
)

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp({ clientDir: client })
})
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await t.close()
  rmSync(client, { recursive: true, force: true })
})

/**
 * inject passes the request to the app without opening a port. t is read when a request is made,
 * so this helper can be defined before beforeAll has assigned it.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

describe('the built client', () => {
  it.each([
    '/',
    '/pages/Index/index',
    '/pages/Index/search/result/index?keyword=%E7%BA%B8%E7%AE%B1',
    '/pages/SetUp/AboutUs/Rule/index?type_value=PRIVACY_POLICY',
    '/assets',
    '/.env',
    '/%2e%2e/%2e%2e/package.json',
  ])('answers index.html, never cached, for the screen path %s', async (url) => {
    // The odd paths matter as much as the screens: a bare folder, a hidden file, and '%2e%2e',
    // which decodes to '..' and tries to climb out of the build. The body check below shows that
    // each yields the page and not a file's content.
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // no-cache lets a browser keep the page but makes it ask again before using it. A new build
    // changes the hashed script names, and an old page would go on pointing at the former ones.
    expect(res.headers['cache-control']).toBe('no-cache')
    // a start's page also carries the first screen's public data
    expect(res.body.replace(/<script type="application\/json" id="(home-boot|carried)">.*?<\/script>/, '')).toBe(INDEX)
  })

  it('serves a hashed asset with a year-long immutable lifetime', async () => {
    const res = await get('/assets/index-3f9a1c.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The lifetime is 365 * 24 * 3600 = 31536000 seconds. It can be this long because changed
    // content gets a new hash and so a new address.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.body).toBe(SCRIPT)
  })

  it('serves other files of the build with a short lifetime', async () => {
    const res = await get('/favicon.svg')
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The name carries no hash, so a changed icon keeps its address. An hour limits how long the
    // old one is shown.
    expect(res.headers['cache-control']).toBe('public, max-age=3600')
  })

  it('answers 404, not the page, for a missing hashed asset', async () => {
    const res = await get('/assets/index-000000.js')
    // A browser that asked for a script could not run the HTML page, and a 200 would hide that the
    // file is gone.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it.each([
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['br', (b: Buffer) => brotliDecompressSync(b)],
  ])('compresses with %s when the browser accepts it', async (encoding, decode) => {
    const res = await get('/assets/index-3f9a1c.js', { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    // rawPayload holds the bytes as sent, so this measures the compressed size.
    expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
    const page = await get('/pages/Order/index', { 'accept-encoding': encoding })
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it("sends the build's precompressed twin as it is, cached as the file it stands for", async () => {
    // Brotli stands last in the list, yet its twin is the one to be sent: the order of names in
    // the header does not decide.
    const br = await get('/assets/rows-77aa.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Vary makes caches keep one copy per encoding. Without it, a stored Brotli answer could reach
    // a client that cannot decode it.
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    // Equal bytes show that the file from the build was sent and not compressed anew or a second
    // time.
    expect(Buffer.compare(br.rawPayload, TWIN_BR)).toBe(0)
    const gz = await get('/assets/rows-77aa.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(TWINNED)
    // A request without Accept-Encoding must get the original file, with no encoding named.
    const plain = await get('/assets/rows-77aa.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(TWINNED)
  })

  it.each(['/', '/pages/Index/index', '/pages/Index/Redirect/index'])('names the first home banner for preloading on %s', async (url) => {
    const res = await get(url)
    // Repeats the order in which banners are shown: highest sort first, and the lowest id among
    // equals.
    const first = (await t.db.get<{ img: string }>("SELECT img FROM banners WHERE type_value = 'INDEX_PAGE_BANNER' AND status = 1 ORDER BY sort DESC, id"))!
    expect(res.headers.link).toBe(`<${first.img}>; rel=preload; as=image; fetchpriority=high`)
    // This screen has neither a banner nor an entry in the manifest, so no Link header is sent at
    // all.
    expect((await get('/pages/Order/orderDetails/index')).headers.link).toBeUndefined()
  })

  it.each([
    ['/pages/User/index', 'HOME_PAGE_BANNER'],
    ['/pages/switch/collectorApplication/index', 'APPLY_PAGE_AD'],
  ])('names the first banner of %s for preloading', async (url, kind) => {
    const first = (await t.db.get<{ img: string }>('SELECT img FROM banners WHERE type_value = ? AND status = 1 ORDER BY sort DESC, id', kind))!
    // Checks the seed itself first, so that a missing or unusual address fails here and not in the
    // header comparison.
    expect(first.img).toMatch(/^\/static-seed\//)
    expect((await get(url)).headers.link).toBe(`<${first.img}>; rel=preload; as=image; fetchpriority=high`)
  })

  describe("a screen's public first answers", () => {
    // Takes the element only when it is the last thing in the head and returns undefined when
    // there is none. The match ends at the first closing script tag, so unescaped markup inside
    // the data would cut the JSON short and make the parse fail.
    const carried = (body: string) => {
      const text = /<script type="application\/json" id="carried">(.*?)<\/script><\/head>/.exec(body)?.[1]
      return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>)
    }
    const answer = async (url: string, payload: object) => (await t.app.inject({ method: 'POST', url, payload })).json()

    it.each([
      ['/pages/User/index', '/v1/user/banners/list', { map: { type_value: 'HOME_PAGE_BANNER' } }],
      ['/pages/User/Feedback/index', '/v1/user/banners/list', { map: { type_value: 'FEED_PAGE_AD' } }],
      ['/pages/Index/privacyPolicy/index', '/v1/user/rules/read', { condition: { type_value: 'PRIVACY_POLICY' } }],
      ['/pages/SetUp/AboutUs/Rule/index?type_value=USER_AGREEMENT', '/v1/user/rules/read', { condition: { type_value: 'USER_AGREEMENT' } }],
      ['/pages/Index/search/result/index?keyword=%E7%BA%B8', '/v1/user/goods/list', { page: { page_limit: 10, page_num: 1 }, map: { name: '纸' } }],
      ['/pages/Index/search/result/index', '/v1/user/goods/list', { page: { page_limit: 10, page_num: 1 }, map: { name: '' } }],
      ['/pages/User/Feedback/problem/index', '/v1/user/articles/list', { page: { page_num: 1, page_limit: 10 } }],
    ])('%s carries what the service answers its request, keyed as the client asks', async (url, api, payload) => {
      const expected = await answer(api, payload)
      // Guards the comparison below: without it, a failed answer carried in the page would count
      // as a match.
      expect(expected.code).toBe(1)
      // The key is the method, the path and the JSON text of the payload, so the order of its
      // properties matters: page must come before map exactly as the client writes them. The
      // encoded keyword %E7%BA%B8 has to arrive as the character 纸.
      expect(carried((await get(url)).body)).toEqual({ [`POST ${api} ${JSON.stringify(payload)}`]: expected })
    })

    it('names the pictures a carried goods list shows first for preloading', async () => {
      const goods = (await answer('/v1/user/goods/list', { page: { page_limit: 10, page_num: 1 }, map: { name: '' } })).data as { thum: string }[]
      // There must be more than four goods, or the limit of four preloaded pictures would not be
      // tested.
      expect(goods.length).toBeGreaterThan(4)
      expect((await get('/pages/Index/search/result/index')).headers.link).toBe(
        goods
          .slice(0, 4)
          .map((g) => `<${g.thum}>; rel=preload; as=image`)
          .join(', '),
      )
    })

    it.each([
      ['', 0],
      ['?current=-1', 0],
      ['?current=0', 1],
      ['?current=1', 2],
      ['?current=99', 0],
      ['?current=abc', 0],
    ])('the goods list screen%s carries the groups and the first page of the group it opens on', async (query, tab) => {
      const groups = await answer('/v1/user/goods_groups/list', {})
      // The address counts groups from 0 while tab is one higher, leaving 0 for the screen without
      // a chosen group. So ?current=1 gives tab 2 and reads groups.data[1]. Values that are
      // negative, too large or not a number fall back to tab 0.
      const uuid = tab ? (groups.data[tab - 1].uuid as string) : ''
      const goods = { page: { page_limit: 10, page_num: 1 }, map: { goods_group_uuid: uuid } }
      expect(carried((await get(`/pages/Index/productList/index${query}`)).body)).toEqual({
        'POST /v1/user/goods_groups/list {}': groups,
        [`POST /v1/user/goods/list ${JSON.stringify(goods)}`]: await answer('/v1/user/goods/list', goods),
      })
    })

    it('carries no failure and nothing for screens without public first answers', async () => {
      // no such rule: the screen asks for itself and shows the service's message
      expect(carried((await get('/pages/SetUp/AboutUs/Rule/index?type_value=NO_SUCH_RULE')).body)).toBeUndefined()
      // Without a type_value there is no rule to ask for, so nothing is carried either.
      expect(carried((await get('/pages/SetUp/AboutUs/Rule/index')).body)).toBeUndefined()
      expect(carried((await get('/pages/Order/index')).body)).toBeUndefined()
      // The start page brings its data in an element of its own, with the id home-boot.
      expect(carried((await get('/')).body)).toBeUndefined()
    })

    it('keeps markup in a carried answer as text, and a query as data', async () => {
      // The original text is read before it is overwritten, so that the finally block can put it
      // back for the other tests.
      const row = (await t.db.get<{ content: string }>("SELECT content FROM rules WHERE type_value = 'PRIVACY_POLICY'"))!
      // The closing tag would end the data element early if it were written as it is. '$&' and
      // '$'' have a meaning in the replacement text of String.replace, so they would be expanded
      // if the data were inserted that way.
      const hostile = `</script><script>alert(1)</script> $& $'`
      try {
        await t.db.run("UPDATE rules SET content = ? WHERE type_value = 'PRIVACY_POLICY'", hostile)
        const res = await get('/pages/Index/privacyPolicy/index')
        expect(res.body).not.toContain('<script>alert(1)')
        // The two are the end of the carried data and the end of the page's own module script; a
        // third would come from the rule's text.
        expect(res.body.match(/<\/script>/g)).toHaveLength(2)
        // slice(1, -1) takes off the outer quotes, which leaves the escaped text as it appears
        // inside the larger JSON string. The content must come through whole, not merely be
        // hidden.
        expect(JSON.stringify(carried(res.body))).toContain(JSON.stringify(hostile).slice(1, -1))
        // A quote and a closing tag in the query must only lead to a rule that does not exist: the
        // page is still answered, with nothing carried.
        const odd = await get(`/pages/SetUp/AboutUs/Rule/index?type_value=${encodeURIComponent("x' OR '1'='1</script>")}`)
        expect(odd.statusCode).toBe(200)
        expect(carried(odd.body)).toBeUndefined()
      } finally {
        await t.db.run("UPDATE rules SET content = ? WHERE type_value = 'PRIVACY_POLICY'", row.content)
      }
    })
  })

  it("carries the home tab's banners, groups and first goods page as data on a start's page only", async () => {
    // Returns the raw text of the element, or undefined when the page has none, which the last
    // check of this test uses.
    const boot = (body: string) => /<script type="application\/json" id="home-boot">(.*?)<\/script><\/head>/.exec(body)?.[1]
    const home = await get('/pages/Index/index')
    const data = JSON.parse(boot(home.body)!)
    const banners = await t.app.inject({ method: 'POST', url: '/v1/user/banners/list', payload: { map: { type_value: 'INDEX_PAGE_BANNER' } } })
    const groups = (await t.app.inject({ method: 'POST', url: '/v1/user/goods_groups/list', payload: {} })).json().data as { thum: string }[]
    const goods = await t.app.inject({ method: 'POST', url: '/v1/user/goods/list', payload: { page: { page_limit: 10, page_num: 1 } } })
    // This element holds only the data part of each answer, unlike the carried answers, which keep
    // the whole reply with its code.
    expect(data.banners).toEqual(banners.json().data)
    expect(data.goods).toEqual(goods.json().data)
    // Ten rows fill the page limit, which rules out that two empty lists were found equal.
    expect(data.goods).toHaveLength(10)
    // the seed's group icons are small: each is inside the page, the same picture as its file
    expect(data.groups.map((g: { thum: string }) => ({ ...g, thum: '' }))).toEqual(groups.map((g) => ({ ...g, thum: '' })))
    // The address of each icon was blanked in the comparison above because the page holds a data
    // address instead. Decoding it must give back the text of the SVG file that the API's address
    // points to.
    groups.forEach((g, i) => {
      const file = readFileSync(join(SEED_PICTURES_DIR, g.thum.replace('/static-seed/', '')), 'utf8')
      expect(decodeURIComponent(data.groups[i].thum.replace(/^data:image\/svg\+xml,/, ''))).toBe(file)
    })
    expect(boot((await get('/pages/Order/index')).body)).toBeUndefined()
  })

  describe('a picture inside the page', () => {
    // A function and not a constant, because t has no value until beforeAll has run, which is
    // after this block is set up.
    const sources = () => ({ seedDir: SEED_PICTURES_DIR, uploadsDir: join(t.app.settings.dataDir, 'uploads'), uploadBase: '/files' })
    const seedFiles = readdirSync(SEED_PICTURES_DIR).filter((f) => f.endsWith('.svg'))
    // A file of exactly INLINE_PICTURE_MAX bytes counts as small. The seed folder must hold at
    // least one SVG on each side of the limit, or the cases below have nothing to work with.
    const small = seedFiles.find((f) => statSync(join(SEED_PICTURES_DIR, f)).size <= INLINE_PICTURE_MAX)!
    const large = seedFiles.find((f) => statSync(join(SEED_PICTURES_DIR, f)).size > INLINE_PICTURE_MAX)!

    it.each([
      ['a seed picture over the size limit', () => `/static-seed/${large}`],
      ['a path that leaves the seed folder', () => '/static-seed/../../package.json'],
      ['a seed file that is not a picture', () => '/static-seed/goods-draw.ts'],
      ['a missing seed picture', () => '/static-seed/none.svg'],
      ['an outside address', () => 'https://cdn.example.com/a.svg'],
      ['an upload key nobody stored', () => '/files/20260101-0123456789abcdef0123456789abcdef.png'],
      ['an upload path that is no key', () => '/files/../data.db'],
    ])('keeps %s as its address', async (_case, url) => {
      // An address that cannot be inlined is returned unchanged and raises no error, so the caller
      // can put the result into the page either way.
      expect(await inlinePicture(t.db, sources(), url())).toBe(url())
    })

    it('takes a small seed picture and a small local upload, each as the bytes of its file', async () => {
      const svg = await inlinePicture(t.db, sources(), `/static-seed/${small}`)
      // SVG is carried as percent-encoded text, while the PNG below is carried as base64, so the
      // two are checked differently.
      expect(decodeURIComponent(String(svg).replace('data:image/svg+xml,', ''))).toBe(readFileSync(join(SEED_PICTURES_DIR, small), 'utf8'))
      const user = await createTestUser(t.app)
      const url = await uploadPicture(t.app, user.token, PNG)
      expect(await inlinePicture(t.db, sources(), url)).toBe(`data:image/png;base64,${PNG.toString('base64')}`)
      // uploads published elsewhere are never looked up here
      const other = await uploadPicture(t.app, user.token, PNG)
      // This picture was stored just like the one before, so only the changed uploadBase explains
      // why its address comes back untouched.
      expect(await inlinePicture(t.db, { ...sources(), uploadBase: '' }, other)).toBe(other)
    })
  })

  it('keeps a group name that looks like markup or a replacement pattern as text in the data', async () => {
    // The id is kept as well as the name, because the restore has to find the row after its name
    // was replaced.
    const id = (await t.db.get<{ id: number }>('SELECT id FROM goods_groups WHERE status = 1 ORDER BY sort DESC, id'))!.id
    const name = (await t.db.get<{ name: string }>('SELECT name FROM goods_groups WHERE id = ?', id))!.name
    // Adds '$`' to the patterns of the earlier test; in a replacement text it would insert
    // everything that stands before the match.
    const hostile = `</script><script>alert(1)</script> $& $' $\``
    try {
      await t.db.run('UPDATE goods_groups SET name = ? WHERE id = ?', hostile, id)
      const res = await get('/')
      expect(res.body).not.toContain('<script>alert(1)')
      expect(res.body.match(/<\/script>/g)).toHaveLength(2) // the data's own and the page's module script
      const data = JSON.parse(/id="home-boot">(.*?)<\/script>/.exec(res.body)![1])
      // Comparing the parsed name shows that escaping changed only how it is written in the page,
      // not its value.
      expect(data.groups.map((g: { name: string }) => g.name)).toContain(hostile)
    } finally {
      await t.db.run('UPDATE goods_groups SET name = ? WHERE id = ?', name, id)
    }
  })

  it("names a directly opened screen's code for preloading, but not the entry's", async () => {
    const res = await get('/pages/Order/index')
    // The screen's own file comes first, then its imports in order. The tab chunk appears once
    // although two files import it, the entry is left out, and the stylesheets are not named.
    expect(res.headers.link).toBe('</assets/Order-aa.js>; rel=modulepreload, </assets/list-bb.js>; rel=modulepreload, </assets/tab-cc.js>; rel=modulepreload')
    expect((await get('/pages/Order/orderDetails/index')).headers.link).toBeUndefined()
    // The admin path is not a screen of this client, so it gets no preload header.
    expect((await get('/admin/')).headers.link).toBeUndefined()
  })

  it('names no banner whose address could break out of the header', async () => {
    const id = (await t.db.get<{ id: number }>("SELECT id FROM banners WHERE type_value = 'INDEX_PAGE_BANNER' AND status = 1 ORDER BY sort DESC, id"))!.id
    const img = (await t.db.get<{ img: string }>('SELECT img FROM banners WHERE id = ?', id))!.img
    try {
      // The first value closes the angle bracket and adds a preload of its own, the second is a
      // script address, the third starts with '//' and so names another host, and the fourth
      // contains a space.
      for (const bad of ['/x.png>; rel=preload; as=script', 'javascript:alert(1)', '//evil.example/x.png', '/a b.png']) {
        await t.db.run('UPDATE banners SET img = ? WHERE id = ?', bad, id)
        // The second argument labels a failure with the address that caused it, since the loop
        // runs all four in one test.
        expect((await get('/')).headers.link, bad).toBeUndefined()
      }
    } finally {
      await t.db.run('UPDATE banners SET img = ? WHERE id = ?', img, id)
    }
  })

  it.each(['/favicon.ico', '/apple-touch-icon-precomposed.png'])('answers 404, not the page, for the missing icon %s', async (url) => {
    const res = await get(url)
    // Browsers ask for these icons on their own. The page with status 200 would be taken for a
    // picture that cannot be read.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('<div id="app">')
  })

  it('sends small API answers uncompressed and large ones compressed', async () => {
    const small = await t.app.inject({ method: 'POST', url: '/v1/user/goods_groups/list', payload: {}, headers: { 'accept-encoding': 'br, gzip' } })
    // The size checks here and below keep the test meaningful: the small answer must stay under
    // 8192 bytes and the large one must reach it, or they would not lie on opposite sides of the
    // limit.
    expect(small.rawPayload.length).toBeLessThan(8 * 1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().code).toBe(1)
    const large = await t.app.inject({
      method: 'POST',
      url: '/v1/user/goods/list',
      payload: { page: { page_num: 1, page_limit: 50 } },
      headers: { 'accept-encoding': 'gzip' },
    })
    // gunzipSync throws on data that is not compressed, so this line already proves the encoding
    // before the header is read.
    const body = gunzipSync(large.rawPayload)
    expect(large.headers['content-encoding']).toBe('gzip')
    expect(body.length).toBeGreaterThanOrEqual(8 * 1024)
    expect(JSON.parse(body.toString()).code).toBe(1)
  })

  it.each(['/v1/user/rules/read', '/v1/nothing', '/__dev/session', '/files/missing.png', '/upload', '/static-seed/missing.svg'])(
    'does not answer the page for the service path %s',
    async (url) => {
      const res = await get(url)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('<div id="app">')
      // Callers of service paths expect JSON, so even an unknown address gets the usual reply
      // shape with code 0 and a message. The first path exists for POST and is refused here
      // because it is asked with GET.
      expect(res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
    },
  )
})

describe('seed pictures', () => {
  it('serves the guide pictures as SVG', async () => {
    const res = await get('/static-seed/guide-1.svg', { 'accept-encoding': 'gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The content is unpacked first, because the request accepts gzip and the picture is sent
    // compressed.
    expect(gunzipSync(res.rawPayload).toString()).toContain('<svg')
  })

  it('serves nothing but pictures from the seed folder', async () => {
    const res = await get('/static-seed/goods-draw.ts')
    // The folder also holds the script goods-draw.ts. It is answered as missing, and the next
    // check makes sure that none of its source is sent.
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('import')
  })
})

describe('without a build', () => {
  it('keeps running and says to build the client', async () => {
    // Points a second app at a folder that does not exist, leaving the shared one and its build
    // alone.
    const bare = await buildTestApp({ clientDir: join(client, 'not-built') })
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/pages/Index/index' })
      // 503 marks the state as temporary: the server runs, but there is no page to serve until the
      // client has been built. The answer is still HTML because a person opening the address will
      // read it.
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('npm run build')
      // The API is unaffected.
      const api = await bare.app.inject({ method: 'POST', url: '/v1/user/configs/read', payload: { type_value: 'GUID_PAGES' } })
      expect(api.json().code).toBe(1)
    } finally {
      // Closed in finally so that a failed check does not leave the second app running.
      await bare.close()
    }
  })
})
