// Files of stored pictures still to be removed after their rows went.
import type { Db } from '../db/types.ts'

export interface PictureRemovalRow {
  id: number
  key: string
  store: string
  queued_at: number
  tries: number
}

/** Queues the files of pictures whose rows the caller's transaction removes. */
export async function queuePictureRemovals(db: Db, pictures: readonly { key: string; store: string }[], at: number): Promise<void> {
  for (const p of pictures) await db.run('INSERT INTO picture_removals (key, store, queued_at) VALUES (?, ?, ?)', p.key, p.store, at)
}

export async function queuedPictureRemovals(db: Db, limit: number): Promise<PictureRemovalRow[]> {
  return await db.all<PictureRemovalRow>('SELECT * FROM picture_removals ORDER BY queued_at, id LIMIT ?', limit)
}

export async function pictureRemoved(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM picture_removals WHERE id = ?', id)
}

export async function pictureRemovalFailed(db: Db, id: number): Promise<void> {
  await db.run('UPDATE picture_removals SET tries = tries + 1 WHERE id = ?', id)
}
