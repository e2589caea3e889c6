import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { troubleOf } from '../db/errors.ts'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { NOT_FOUND_MSG } from '../plugins/envelope.ts'
import { groupRecord, listBanners, listGroups } from '../repos/catalogue.ts'
import { inlinePicture, type PictureSources } from '../services/inlinePictures.ts'
import { USER } from '../lib/paths.ts'
import { sessionOf } from '../services/session.ts'
import { pageToken } from '../lib/pageSession.ts'
import { SIGNED_IN_FIRST_REQUESTS } from '../../../shared/firstAnswers.ts'
import { SERVER_ROOT } from '../lib/serverRoot.ts'
import { declareAuth } from '../lib/routeAuth.ts'

export const SEED_PICTURES_DIR = join(SERVER_ROOT, 'seed/pictures')

const SEED_PICTURE_FILE = /\.(svg|png|jpe?g|webp|gif)$/i

/** Paths that belong to the service; a GET there that matches no route is not the app. */
const SERVICE_PREFIXES = ['/v1', '/__dev', '/files', '/upload', '/static-seed']

export function isServicePath(path: string): boolean {
  return SERVICE_PREFIXES.some((p) => path === p || path.startsWith(p + '/'))
}

const SCREEN_PATH = /^\/pages(\/[A-Za-z0-9_]+)+$/
const MAX_PRELOADS = 24
const HOME_PATHS = new Set(['/', '/pages/Index/index', '/pages/Index/Redirect/index'])
// Public answers a screen asks for as it opens, carried in its page so that its first frame
// waits for no round trip. By screen: its requests as it sends them, from its query (and from
// an earlier answer where the screen waits for one).
type Answer = { code?: unknown; data?: unknown }
type Ask = (url: string, body: Record<string, unknown>) => Promise<Answer | null>
/** How the client looks a carried answer up (src/common/request/carried.ts builds the same). */
const carriedKey = (path: string, body: unknown) => `POST ${path} ${JSON.stringify(body)}`
const CARRIED_ID = 'carried'
const OWN_CARRIED_ID = 'carried-own'
const banners = (ask: Ask, kind: string) => ask(`${USER}/banners/list`, { map: { type_value: kind } })
const rule = (ask: Ask, kind: string) => ask(`${USER}/rules/read`, { condition: { type_value: kind } })
const firstGoods = (ask: Ask, map: Record<string, string>) => ask(`${USER}/goods/list`, { page: { page_limit: 10, page_num: 1 }, map })
const SCREEN_ANSWERS = new Map<string, (query: URLSearchParams, ask: Ask) => Promise<unknown>>([
  // these screens' largest picture is their first banner, which the page also names for preloading
  ['/pages/User/index', (_q, ask) => banners(ask, 'HOME_PAGE_BANNER')],
  ['/pages/switch/collectorApplication/index', (_q, ask) => banners(ask, 'APPLY_PAGE_AD')],
  ['/pages/User/cooperation/index', (_q, ask) => banners(ask, 'CO_PAGE_AD')],
  ['/pages/User/Feedback/index', (_q, ask) => banners(ask, 'FEED_PAGE_AD')],
  ['/pages/Index/privacyPolicy/index', (_q, ask) => rule(ask, 'PRIVACY_POLICY')],
  ['/pages/SetUp/AboutUs/Rule/index', async (query, ask) => query.get('type_value') && rule(ask, query.get('type_value')!)],
  ['/pages/Index/search/result/index', (query, ask) => firstGoods(ask, { name: query.get('keyword') ?? '' })],
  ['/pages/User/Feedback/problem/index', (_q, ask) => ask(`${USER}/articles/list`, { page: { page_num: 1, page_limit: 10 } })],
  [
    '/pages/Index/productList/index',
    async (query, ask) => {
      // the groups, then the first goods page of the group the query names (past the last: 全部)
      const groups = (await ask(`${USER}/goods_groups/list`, {}))?.data
      const list = Array.isArray(groups) ? (groups as { uuid?: string }[]) : []
      const wanted = Math.trunc(Number(query.get('current') ?? -1)) + 1
      const tab = Number.isFinite(wanted) && wanted > 0 && wanted <= list.length ? wanted : 0
      return firstGoods(ask, { goods_group_uuid: tab ? (list[tab - 1].uuid ?? '') : '' })
    },
  ],
])
// the entries of a carried list whose pictures a phone shows at once (two rows of two)
const FIRST_LIST_PICTURES = 4
// a same-site path or an https address without anything that could end the header value
const SAFE_LINK_URL = /^(\/(?!\/)|https:\/\/)[^\s<>"',;]+$/
// icons browsers ask for on their own: without a file of that name they are missing, not the page
const ICON_NAME = /^(favicon\.ico|apple-touch-icon[\w-]*\.png)$/

const IMMUTABLE = 'public, max-age=31536000, immutable'
// the home tab's first goods page, as long as the tab asks for
const HOME_GOODS_PAGE = 10

function cacheHeader(clientDir: string, file: string): string {
  // a precompressed twin (index.html.br) is cached as the file it stands for
  const rel = relative(clientDir, file)
    .split(sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  // the pages and the service worker must be asked for again: they name everything else
  if (rel === 'index.html' || rel === 'admin/index.html' || rel === 'sw.js') return 'no-cache'
  // Vite names everything under assets/ by content hash.
  if (rel.startsWith('assets/') || rel.startsWith('admin/assets/')) return IMMUTABLE
  return 'public, max-age=3600'
}

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>岚禾回收</title>
<p style="font:16px/1.6 sans-serif;margin:2em">客户端尚未构建。请先运行 <code>npm run build</code>（或用 <code>npm start</code> 构建并启动），然后刷新本页。</p>
<p style="font:14px/1.6 sans-serif;margin:2em;color:#666">The client has not been built yet: run <code>npm run build</code>, then reload.</p>`

export default async function routes(app: FastifyInstance) {
  const clientDir = resolve(app.settings.clientDir)

  // the seed pictures are public; the plugin's routes take no options of ours, so the scope declares it
  await app.register(async (seed) => {
    declareAuth(seed, 'none')
    await seed.register(fastifyStatic, {
      root: SEED_PICTURES_DIR,
      prefix: '/static-seed/',
      decorateReply: false,
      cacheControl: false,
      index: false,
      // only the pictures: the folder also holds the script that draws them
      allowedPath: (pathName) => SEED_PICTURE_FILE.test(pathName),
      setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
    })
  })

  await app.register(fastifyStatic, {
    root: clientDir,
    serve: false,
    // the build writes .br and .gz twins; without one the compress plugin does it per answer
    preCompressed: true,
    index: false,
    cacheControl: false,
    suppressWarning: true,
    setHeaders: (reply, file) => reply.header('cache-control', cacheHeader(clientDir, file)),
  })

  function sendIndex(reply: FastifyReply, page = 'index.html') {
    if (!existsSync(join(clientDir, page))) {
      return reply.code(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT)
    }
    return reply.sendFile(page)
  }

  // A start lands on the home tab, whose largest picture is the first banner: the browser can
  // fetch it while the scripts load instead of after the banner list has answered. The same for
  // the other screens whose largest picture is their first banner.
  function firstBannerLink(banners: { img: string }[]): string | undefined {
    const img = banners[0]?.img
    if (!img || !SAFE_LINK_URL.test(img)) return undefined
    return `<${img}>; rel=preload; as=image; fetchpriority=high`
  }

  // The pictures a carried answer puts first on screen, named for preloading like the home banner.
  function firstPictures({ url, answer }: { url: string; answer: { data?: unknown } }): string | undefined {
    const data = Array.isArray(answer.data) ? (answer.data as Record<string, unknown>[]) : []
    if (url.endsWith('/banners/list')) return firstBannerLink(data as { img: string }[])
    if (!url.endsWith('/goods/list') && !url.endsWith('/articles/list')) return undefined
    const links = data
      .slice(0, FIRST_LIST_PICTURES)
      .map((g) => g.thum)
      .filter((img): img is string => typeof img === 'string' && SAFE_LINK_URL.test(img))
      .map((img) => `<${img}>; rel=preload; as=image`)
    return links.join(', ') || undefined
  }

  // The group icons are small pictures of this service: inside the page they cost no request each.
  const pictures: PictureSources = {
    seedDir: SEED_PICTURES_DIR,
    uploadsDir: join(app.settings.dataDir, 'uploads'),
    uploadBase: app.settings.uploadStore === 'local' ? app.settings.uploadPublicBase : '',
  }

  // The same first page the goods list answers (remembered there), so the tab need not ask for it.
  async function homeGoods(): Promise<unknown[]> {
    const res = await app.inject({ method: 'POST', url: `${USER}/goods/list`, payload: { page: { page_limit: HOME_GOODS_PAGE, page_num: 1 } } })
    if (res.statusCode !== 200) return []
    const body = res.json() as { code?: number; data?: unknown }
    return body.code === 1 && Array.isArray(body.data) ? body.data : []
  }

  let indexPage = { mtimeMs: -1, html: '' }
  function readIndex(): string {
    const file = join(clientDir, 'index.html')
    const { mtimeMs } = statSync(file)
    if (mtimeMs !== indexPage.mtimeMs) indexPage = { mtimeMs, html: readFileSync(file, 'utf8') }
    return indexPage.html
  }
  // Data only (never run as a script), "<" escaped so that nothing in it can end the element.
  const withData = (html: string, id: string, data: unknown) =>
    html.replace('</head>', () => `<script type="application/json" id="${id}">${JSON.stringify(data).replace(/</g, '\\u003c')}</script></head>`)

  // What the service answers a request, when that is a success: anything else is left out of a
  // page (the screen asks for itself and shows the message as usual).
  async function success(url: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer | null> {
    const res = await app.inject({ method: 'POST', url, payload: body, headers })
    const answer = res.statusCode === 200 ? (res.json() as Answer) : null
    return answer?.code === 1 ? answer : null
  }

  // What the service answers each of a screen's public first requests.
  async function screenAnswers(path: string, query: URLSearchParams) {
    const carried: { url: string; body: Record<string, unknown>; answer: Answer }[] = []
    const ask: Ask = async (url, body) => {
      const answer = await success(url, body)
      if (answer) carried.push({ url, body, answer })
      return answer
    }
    await SCREEN_ANSWERS.get(path)?.(query, ask)
    return carried
  }

  // What the service answers a signed-in screen's first requests for the account of the page
  // cookie, and whose they are: the app takes them only while signed in as that account.
  async function signedInAnswers(path: string, req: FastifyRequest) {
    const requests = Object.hasOwn(SIGNED_IN_FIRST_REQUESTS, path) ? SIGNED_IN_FIRST_REQUESTS[path] : undefined
    const token = requests ? pageToken(req) : ''
    if (!requests || !token) return null
    const session = await sessionOf(app.db, token)
    if (session.kind !== 'ok' || !session.user.uuid) return null
    const answers: Record<string, Answer> = {}
    await Promise.all(
      requests.map(async ({ path: url, body }) => {
        const answer = await success(url, body, { token })
        if (answer) answers[carriedKey(url, body)] = answer
      }),
    )
    return Object.keys(answers).length ? { owner: String(session.user.uuid), answers } : null
  }

  // A start's page carries the home tab's banners, groups and first goods, so its first screen is
  // drawn without waiting for three more answers.
  async function homeIndex(reply: FastifyReply) {
    let boot
    try {
      const groups = await Promise.all(
        (await listGroups(app.db)).map(async (row) => {
          const group = groupRecord(row)
          return { ...group, thum: await inlinePicture(app.db, pictures, group.thum) }
        }),
      )
      const banners = await listBanners(app.db, 'INDEX_PAGE_BANNER')
      boot = { banners, groups, goods: await homeGoods() }
    } catch (err) {
      // the database out of reach: the page still opens, and its screens ask (and are told busy) themselves
      if (!troubleOf(err)) throw err
      return sendIndex(reply)
    }
    const { banners } = boot
    const preload = firstBannerLink(banners)
    if (preload) reply.header('link', preload)
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(withData(readIndex(), 'home-boot', boot))
  }

  // A screen opened directly: its code is named for preloading, so it loads beside the entry
  // script instead of after it (its styles follow with it; preloading them too only delayed the
  // first paint). The build's manifest says which files a screen needs.
  let manifest = { mtimeMs: -1, chunks: {} as Record<string, { file: string; imports?: string[]; isEntry?: boolean }> }
  function screenPreload(path: string): string | undefined {
    const file = join(clientDir, '.vite/manifest.json')
    let mtimeMs: number
    try {
      mtimeMs = statSync(file).mtimeMs
    } catch {
      return undefined
    }
    if (mtimeMs !== manifest.mtimeMs) {
      try {
        manifest = { mtimeMs, chunks: JSON.parse(readFileSync(file, 'utf8')) }
      } catch {
        return undefined
      }
    }
    const chunks = manifest.chunks
    const own = chunks[`src/${path.slice(1)}.vue`]
    if (!own) return undefined
    const scripts: string[] = []
    const seen = new Set<string>()
    const walk = (chunk: (typeof chunks)[string]) => {
      if (chunk.isEntry || seen.has(chunk.file)) return
      seen.add(chunk.file)
      scripts.push(chunk.file)
      for (const key of chunk.imports ?? []) if (chunks[key]) walk(chunks[key])
    }
    walk(own)
    const links = scripts.map((f) => `</${f}>; rel=modulepreload`)
    return links.slice(0, MAX_PRELOADS).join(', ')
  }

  // Files of the built client; any other path is a screen of the app, which index.html routes itself.
  app.get('/*', { config: { auth: 'none' } }, async (req, reply) => {
    const path = req.url.split('?')[0]
    if (isServicePath(path)) {
      return reply.code(404).type('application/json; charset=utf-8').send({ code: 0, msg: NOT_FOUND_MSG, data: null })
    }
    const wanted = (req.params as { '*': string })['*'] ?? ''
    const file = resolve(clientDir, wanted)
    const inside = file.startsWith(clientDir + sep)
    if (inside && wanted !== '' && !wanted.split('/').some((part) => part.startsWith('.'))) {
      try {
        if (statSync(file).isFile()) return reply.sendFile(relative(clientDir, file).split(sep).join('/'))
      } catch {
        /* not a file: the app's own route */
      }
      // A missing hashed asset must not answer the page: the browser would run HTML as a script.
      if (wanted.startsWith('assets/') || wanted.startsWith('admin/assets/')) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    }
    // the operator's console is its own page with its own routes under /admin/
    if (path === '/admin' || path.startsWith('/admin/')) return sendIndex(reply, 'admin/index.html')
    if (ICON_NAME.test(wanted)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    if (HOME_PATHS.has(path) && existsSync(join(clientDir, 'index.html'))) return await homeIndex(reply)
    if (SCREEN_PATH.test(path)) {
      const [carried, own] = await Promise.all([
        screenAnswers(path, new URLSearchParams(req.url.split('?')[1] ?? '')),
        signedInAnswers(path, req).catch((err: unknown) => {
          if (troubleOf(err)) return null
          throw err
        }),
      ])
      const preload = [...carried.map(firstPictures), screenPreload(path)].filter(Boolean).join(', ')
      if (preload) reply.header('link', preload)
      if ((carried.length || own) && existsSync(join(clientDir, 'index.html'))) {
        let html = readIndex()
        if (carried.length) html = withData(html, CARRIED_ID, Object.fromEntries(carried.map((c) => [carriedKey(c.url, c.body), c.answer])))
        if (own) html = withData(html, OWN_CARRIED_ID, own)
        // a page with an account's own answers is that account's: no cache keeps it
        return reply
          .header('cache-control', own ? 'no-store' : 'no-cache')
          .type('text/html; charset=utf-8')
          .send(html)
      }
    }
    return sendIndex(reply)
  })
}
