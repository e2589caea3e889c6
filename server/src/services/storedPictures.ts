// Removes the files of pictures whose rows are gone: from DATA_DIR/uploads, or from the bucket.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/types.ts'
import { deleteQiniuObject } from '../lib/providers/qiniu.ts'
import { pictureRemovalFailed, pictureRemoved, queuedPictureRemovals } from '../repos/pictureRemovals.ts'
import { KEY_PATTERN } from '../repos/uploads.ts'
import type { Settings } from '../settings.ts'

async function removeFile(settings: Pick<Settings, 'dataDir' | 'qiniu'>, key: string, store: string): Promise<boolean> {
  // only keys the service itself gave out are ever opened
  if (!KEY_PATTERN.test(key)) return true
  if (store === 'qiniu') return settings.qiniu ? await deleteQiniuObject(settings.qiniu, key) : false
  try {
    await unlink(join(settings.dataDir, 'uploads', key))
  } catch (e) {
    if ((e as { code?: string }).code !== 'ENOENT') return false
  }
  return true
}

/**
 * One scheduled step: removes the queued files, at most `limit`, and forgets each once it is gone.
 * Several processes may run it at once; a file already gone counts as removed. Answers how many went.
 */
export async function removeQueuedPictures(db: Db, settings: Pick<Settings, 'dataDir' | 'qiniu'>, limit = 100): Promise<number> {
  let removed = 0
  for (const row of await queuedPictureRemovals(db, limit)) {
    if (await removeFile(settings, row.key, row.store)) {
      await pictureRemoved(db, row.id)
      removed++
    } else {
      await pictureRemovalFailed(db, row.id)
    }
  }
  return removed
}
