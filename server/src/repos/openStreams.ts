// The message streams open in every process of the service, by account: what the cap of streams
// per account counts.
import type { Db } from '../db/types.ts'
import { holdAccount } from './users.ts'

export interface ReplacedStream {
  id: number
  process: string
}

/**
 * Records a stream that `process` opens for the account and marks the account's oldest streams
 * past `perUser` ended, wherever they are held; answers the new stream's id and those marked.
 * Streams not seen since `staleBefore` belonged to a process that is gone and are forgotten.
 */
export async function registerStream(
  db: Db,
  opts: { userId: number; process: string; perUser: number; at: number; staleBefore: number },
): Promise<{ id: number; replaced: ReplacedStream[] }> {
  return await db.transaction(
    async () => {
      await holdAccount(db, opts.userId)
      await db.run('DELETE FROM message_streams WHERE user_id = ? AND seen_at < ?', opts.userId, opts.staleBefore)
      const id = await db.insert(
        'INSERT INTO message_streams (user_id, process, opened_at, seen_at) VALUES (?, ?, ?, ?)',
        opts.userId,
        opts.process,
        opts.at,
        opts.at,
      )
      const live = await db.all<ReplacedStream>('SELECT id, process FROM message_streams WHERE user_id = ? AND ended_at IS NULL ORDER BY id DESC', opts.userId)
      const replaced = live.slice(opts.perUser).reverse()
      for (const r of replaced) await db.run('UPDATE message_streams SET ended_at = ? WHERE id = ?', opts.at, r.id)
      return { id, replaced }
    },
    { isolation: 'read committed' },
  )
}

/** The streams of `process` that another open marked ended: its holder closes them. */
export async function endedStreamsOf(db: Db, process: string): Promise<number[]> {
  return (await db.all<{ id: number }>('SELECT id FROM message_streams WHERE process = ? AND ended_at IS NOT NULL', process)).map((r) => r.id)
}

/** The holder is still there: its streams count as open. */
export async function touchStreams(db: Db, process: string, at: number): Promise<void> {
  await db.run('UPDATE message_streams SET seen_at = ? WHERE process = ?', at, process)
}

export async function forgetStream(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM message_streams WHERE id = ?', id)
}

export async function forgetProcessStreams(db: Db, process: string): Promise<void> {
  await db.run('DELETE FROM message_streams WHERE process = ?', process)
}
