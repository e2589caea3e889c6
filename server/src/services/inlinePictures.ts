import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/types.ts'
import { findUpload, keyOfUrl } from '../repos/uploads.ts'

/** Pictures up to this size go into the page that shows them instead of costing a request each. */
export const INLINE_PICTURE_MAX = 2048
const SEED_PREFIX = '/static-seed/'
const SEED_NAME = /^[\w-]+\.(svg|png|jpe?g|webp|gif)$/i
const TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' }
const CACHE_MAX = 500

export interface PictureSources {
  seedDir: string
  uploadsDir: string
  /** where local uploads are published ('/files'); empty when they live elsewhere */
  uploadBase: string
}

// Seed pictures never change while the service runs and an upload's key names one content, so an
// answer (also "too large": null) holds until the process ends; the map is bounded all the same.
const cache = new Map<string, string | null>()

function dataUrl(type: string, body: Buffer): string {
  // SVG as text stays smaller than base64 and compresses better with the page
  if (type === 'image/svg+xml') return `data:image/svg+xml,${encodeURIComponent(body.toString('utf8'))}`
  return `data:${type};base64,${body.toString('base64')}`
}

async function load(db: Db, src: PictureSources, url: string): Promise<string | null> {
  if (url.startsWith(SEED_PREFIX)) {
    const name = url.slice(SEED_PREFIX.length)
    if (!SEED_NAME.test(name)) return null
    const file = join(src.seedDir, name)
    const info = await stat(file).catch(() => null)
    if (!info?.isFile() || info.size > INLINE_PICTURE_MAX) return null
    return dataUrl(TYPES[name.split('.').pop()!.toLowerCase()], await readFile(file))
  }
  const key = src.uploadBase ? keyOfUrl(url, src.uploadBase) : ''
  if (!key) return null
  const row = await findUpload(db, key)
  if (!row || row.size > INLINE_PICTURE_MAX || !Object.values(TYPES).includes(row.content_type)) return null
  const body = await readFile(join(src.uploadsDir, row.key)).catch(() => null)
  return body && body.length === row.size ? dataUrl(row.content_type, body) : null
}

/** `url` as a data URL when it is one of this service's own small pictures, else `url` itself. */
export async function inlinePicture(db: Db, src: PictureSources, url: unknown): Promise<unknown> {
  if (typeof url !== 'string' || !url.startsWith('/')) return url
  let found = cache.get(url)
  if (found === undefined) {
    found = await load(db, src, url)
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
    cache.set(url, found)
  }
  return found ?? url
}
