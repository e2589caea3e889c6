// The service worker of the installed app. The build fills in its version, the files of the client
// and those of them the first screen and the tab screens need, which are fetched at install; any
// other file of the client is kept the first time a screen asks for it. Only those and the
// catalogue's seed pictures are kept. API answers and uploads never are, so nothing of a
// signed-in account outlives it here.
const VERSION = '__VERSION__'
const PRECACHE = __PRECACHE__
const FILES = __FILES__
const CLIENT = `lanhe-client-${VERSION}`
const PICTURES = 'lanhe-pictures'
const PAGE = '/index.html'
const known = new Set(FILES)
// paths that belong to the service, the console or this worker: always the network
const PASS = /^\/(v1|__dev|files|upload|admin|embed|sw\.js)(\/|$)/

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CLIENT).then((cache) => cache.addAll(PRECACHE)))
})

// A new version takes over once every window of the old one is closed, and drops the old files.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith('lanhe-client-') && name !== CLIENT) await caches.delete(name)
      await self.clients.claim()
    })(),
  )
})

async function fromClient(event, path) {
  const cache = await caches.open(CLIENT)
  const hit = await cache.match(path)
  if (hit) return hit
  const res = await fetch(event.request)
  // a file of this build is the same for as long as the build is: kept once fetched
  if (res.ok && res.type === 'basic') event.waitUntil(cache.put(path, res.clone()))
  return res
}

// Seed pictures: the kept copy at once, refreshed behind it; offline the kept copy only.
async function picture(event) {
  const cache = await caches.open(PICTURES)
  const hit = await cache.match(event.request)
  const fresh = fetch(event.request).then((res) => {
    if (res.ok) event.waitUntil(cache.put(event.request, res.clone()))
    return res
  })
  if (hit) {
    event.waitUntil(fresh.catch(() => undefined))
    return hit
  }
  return fresh
}

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin || PASS.test(url.pathname)) return
  if (url.pathname.startsWith('/static-seed/')) return event.respondWith(picture(event))
  // every screen is the one page, which routes itself
  if (request.mode === 'navigate') return event.respondWith(fromClient(event, PAGE))
  if (known.has(url.pathname)) return event.respondWith(fromClient(event, url.pathname))
})
