// How long personal data that has done its job is kept, and the scheduled steps that remove it once
// that time is over. Each step is small, runs inside the job queue's transaction and claims its rows
// with conditional writes, so several processes and both engines do each removal once.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { SESSION_KEEP_MS, SMS_CODE_KEEP_MS } from '../lib/retention.ts'
import { queuePictureRemovals } from '../repos/pictureRemovals.ts'
import { keyOfUrl } from '../repos/uploads.ts'
import type { Settings } from '../settings.ts'

const DAY_MS = 86_400_000

export type RetentionSettings = Pick<Settings, 'idPhotoRetentionDays' | 'messageRetentionDays' | 'uploadPublicBase'>

interface DecidedApplication {
  id: number
  user_id: number
  id_card_front_img: string
  id_card_back_img: string
}

/**
 * Removes the identity-card photos and the sealed whole number of applications decided (refused,
 * approved or revoked) more than `idPhotoRetentionDays` ago, at most `limit` at a time. A photo that
 * a later application of the same account still shows stays with that one.
 */
export async function removeDecidedIdPapers(db: Db, s: RetentionSettings, at: number, limit = 100): Promise<number> {
  const cutoff = now(new Date(at - s.idPhotoRetentionDays * DAY_MS))
  const due = await db.all<DecidedApplication>(
    `SELECT id, user_id, id_card_front_img, id_card_back_img FROM collectors
      WHERE papers_removed_at = '' AND status IN (2, 3, 9) AND review_time <> '' AND review_time <= ? ORDER BY id LIMIT ?`,
    cutoff,
    limit,
  )
  const stamp = now(new Date(at))
  let removed = 0
  for (const a of due) {
    const claimed = await db.run(
      `UPDATE collectors SET id_card_front_img = '', id_card_back_img = '', id_card_sealed = NULL, papers_removed_at = ?
        WHERE id = ? AND papers_removed_at = ''`,
      stamp,
      a.id,
    )
    if (claimed.changes !== 1) continue
    removed++
    for (const url of new Set([a.id_card_front_img, a.id_card_back_img])) {
      const key = keyOfUrl(url, s.uploadPublicBase)
      if (!key) continue
      const shownElsewhere = await db.get(
        "SELECT 1 AS x FROM collectors WHERE user_id = ? AND papers_removed_at = '' AND (id_card_front_img = ? OR id_card_back_img = ?)",
        a.user_id,
        url,
        url,
      )
      if (shownElsewhere) continue
      const upload = await db.get<{ key: string; store: string }>('SELECT key, store FROM uploads WHERE key = ? AND user_id = ?', key, a.user_id)
      if (!upload) continue
      await db.run('DELETE FROM uploads WHERE key = ?', key)
      await queuePictureRemovals(db, [upload], at)
    }
  }
  return removed
}

/** Deletes messages sent more than `messageRetentionDays` ago, at most `limit` at a time. */
export async function expireMessages(db: Db, s: RetentionSettings, at: number, limit = 1000): Promise<number> {
  const cutoff = now(new Date(at - s.messageRetentionDays * DAY_MS))
  return (await db.run('DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE create_time < ? ORDER BY id LIMIT ?)', cutoff, limit)).changes
}

/** Deletes SMS codes sent more than a day ago (by the real clock, as the codes are). */
export async function purgeOldCodes(db: Db, realNow: number): Promise<number> {
  return (await db.run('DELETE FROM sms_codes WHERE sent_at < ?', realNow - SMS_CODE_KEEP_MS)).changes
}

/** Deletes sessions that could not be renewed for a month (by the real clock, as sessions are). */
export async function purgeOldSessions(db: Db, realNow: number): Promise<number> {
  return (await db.run('DELETE FROM tokens WHERE refresh_expires_at < ?', realNow - SESSION_KEEP_MS)).changes
}
