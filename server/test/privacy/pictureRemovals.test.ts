/*
 * Runs the queue that deletes picture files, once against the local uploads folder and once
 * against a fake bucket server. Each test queues rows inside a transaction, calls
 * removeQueuedPictures, then compares the returned count with what is left in the table. The tests
 * share the app and the queue, so the second one's exact comparisons need the first to have
 * emptied it.
 */
import { createHmac } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QiniuConfig } from '../../src/lib/providers/qiniu.ts'
import { queuePictureRemovals } from '../../src/repos/pictureRemovals.ts'
import { removeQueuedPictures } from '../../src/services/storedPictures.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { startFake, type FakeServer } from '../providers/fakeServer.ts'

let t: TestApp
let bucket: FakeServer
let status = 200
beforeAll(async () => {
  t = await buildTestApp()
  // The handler reads status when a request arrives, so a test picks the bucket's answer by
  // setting the variable before a run.
  bucket = await startFake((_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(status === 200 ? '' : '{"error":"no such file or directory"}')
  })
})
afterAll(async () => {
  await bucket.close()
  await t.close()
})

const queued = async () => await t.db.all<{ key: string; store: string; tries: number }>('SELECT key, store, tries FROM picture_removals ORDER BY id')
const key = (n: number) => `20270104-${String(n).padStart(32, '0')}.png`

describe('removing the files of pictures whose rows went', () => {
  it('removes local files, counts one already gone as removed, and never opens a name the service did not give out', async () => {
    const dir = join(t.app.settings.dataDir, 'uploads')
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, key(1)), 'x')
    writeFileSync(join(dir, 'keep.png'), 'x')
    await t.db.transaction(() =>
      queuePictureRemovals(
        t.db,
        [
          { key: key(1), store: 'local' },
          { key: key(2), store: 'local' },
          { key: '../keep.png', store: 'local' },
        ],
        Date.now(),
      ),
    )
    // All three entries count: the file that existed, the one already missing, and the name that
    // is only dropped from the queue.
    expect(await removeQueuedPictures(t.db, t.app.settings)).toBe(3)
    expect(existsSync(join(dir, key(1)))).toBe(false)
    expect(existsSync(join(dir, 'keep.png'))).toBe(true)
    expect(await queued()).toEqual([])
  })

  it('deletes from the bucket with a signed management call, and keeps a refused one for the next run', async () => {
    const qiniu: QiniuConfig = {
      accessKey: 'AK',
      secretKey: 'SK',
      bucket: 'lanhe-img',
      domain: 'https://img.example.com',
      tokenTtlSeconds: 300,
      sizeLimit: 1024,
      rsOrigin: bucket.url,
      timeoutMs: 2000,
    }
    const settings = { dataDir: t.app.settings.dataDir, qiniu }
    await t.db.transaction(() => queuePictureRemovals(t.db, [{ key: key(3), store: 'qiniu' }], Date.now()))

    // A refusal counts as 0 removed, and the row stays with tries at 1 for the run below.
    status = 599
    expect(await removeQueuedPictures(t.db, settings)).toBe(0)
    expect(await queued()).toEqual([{ key: key(3), store: 'qiniu', tries: 1 }])

    // Qiniu's 612: the file was not there, which is what was wanted
    status = 612
    expect(await removeQueuedPictures(t.db, settings)).toBe(1)
    expect(await queued()).toEqual([])

    const seen = bucket.seen.at(-1)!
    // URL-safe base64 with its padding kept: the 55 bytes of bucket, colon and key become 76
    // characters ending in two equals signs.
    const entry = Buffer.from(`lanhe-img:${key(3)}`)
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
    expect(seen).toMatchObject({ method: 'POST', path: `/delete/${entry}` })
    const host = new URL(bucket.url).host
    // The signature covers method, path, host with port, content type and an empty body, so a
    // change to one of them breaks the comparison.
    const signed = `POST /delete/${entry}\nHost: ${host}\nContent-Type: application/x-www-form-urlencoded\n\n`
    const sign = createHmac('sha1', 'SK').update(signed).digest('base64').replace(/\+/g, '-').replace(/\//g, '_')
    expect(seen.headers.authorization).toBe(`Qiniu AK:${sign}`)
  })
})
