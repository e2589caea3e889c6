// What is waiting to be removed under each lifetime, and when the next removal falls due.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { COOLING_OFF_DAYS, papersRemoveAt, SESSION_KEEP_MS, SMS_CODE_KEEP_MS, wallClockPlus } from '../lib/retention.ts'
import type { Settings } from '../settings.ts'

/**
 * Reports how many rows each lifetime covers and when the oldest of them is due, without deleting
 * anything. Each query takes a count and, where rows expire, the earliest stamp; the lifetime is
 * then added to that stamp to give next_at. Stamps come in two forms that must not be mixed:
 * review_time and create_time are wall-clock text and go through papersRemoveAt and wallClockPlus,
 * the others are milliseconds and go through `at`. Kinds kept for good have an empty next_at.
 */
const DAY_MS = 86_400_000

export interface RetentionLine {
  kind: string
  /** how long it is kept, and the setting that says so */
  lifetime: string
  /** rows under this lifetime now */
  count: number
  /** when the next of them goes ("YYYY-MM-DD HH:mm:ss"), '' when none is due to go */
  next_at: string
}

/**
 * Tests for null and undefined by name, so 0 still counts as a time and is formatted.
 */
const at = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : now(new Date(ms)))

export async function retentionOverview(
  db: Db,
  s: Pick<Settings, 'idPhotoRetentionDays' | 'messageRetentionDays' | 'uploadOrphanHours'>,
): Promise<RetentionLine[]> {
  // An aggregate returns one row even over no matches, with n 0 and first null, which is why the
  // `!` is sound here and below. Rows whose papers are already removed are left out.
  const papers = (await db.get<{ n: number; first: string | null }>(
    "SELECT COUNT(*) AS n, MIN(review_time) AS first FROM collectors WHERE papers_removed_at = '' AND status IN (2, 3, 9) AND review_time <> ''",
  ))!
  // Applications in status 1 have no removal time; their number appears in the lifetime text and
  // is not part of that line's count.
  const pending = (await db.get<{ n: number }>("SELECT COUNT(*) AS n FROM collectors WHERE papers_removed_at = '' AND status = 1"))!
  // With 30 days kept, 30 × 86,400,000 = 2,592,000,000 ms is added to the earliest create_time.
  const messages = (await db.get<{ n: number; first: string | null }>('SELECT COUNT(*) AS n, MIN(create_time) AS first FROM messages'))!
  // Claimed uploads are not under this lifetime. With 24 hours allowed, the next removal is the
  // earliest stored_at plus 86,400,000 ms.
  const orphans = (await db.get<{ n: number; first: number | null }>('SELECT COUNT(*) AS n, MIN(stored_at) AS first FROM uploads WHERE claimed_at IS NULL'))!
  // erase_at is already the due time, so nothing is added to it below.
  const closing = (await db.get<{ n: number; first: number | null }>('SELECT COUNT(*) AS n, MIN(erase_at) AS first FROM account_closures WHERE status = 1'))!
  const files = (await db.get<{ n: number; first: number | null }>('SELECT COUNT(*) AS n, MIN(queued_at) AS first FROM picture_removals'))!
  const codes = (await db.get<{ n: number; first: number | null }>('SELECT COUNT(*) AS n, MIN(sent_at) AS first FROM sms_codes'))!
  // The period runs from the end of the refresh time, not from the login.
  const sessions = (await db.get<{ n: number; first: number | null }>('SELECT COUNT(*) AS n, MIN(refresh_expires_at) AS first FROM tokens'))!
  // This table and consents are just counted, as neither has a removal date to work out.
  const audit = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log'))!
  const consents = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM consents'))!
  return [
    {
      kind: '回收员申请的身份证照片与完整号码',
      lifetime: `审核决定后 ${s.idPhotoRetentionDays} 天删除（ID_PHOTO_RETENTION_DAYS）；脱敏号码、姓名与审核结果保留。审核中的 ${pending.n} 份不删除`,
      count: papers.n,
      next_at: papers.first ? papersRemoveAt(papers.first, s.idPhotoRetentionDays) : '',
    },
    { kind: '注销中的账号', lifetime: `申请后 ${COOLING_OFF_DAYS} 天冷静期满，删除个人信息`, count: closing.n, next_at: at(closing.first) },
    {
      kind: '消息',
      lifetime: `发出 ${s.messageRetentionDays} 天后删除（MESSAGE_RETENTION_DAYS）`,
      count: messages.n,
      next_at: wallClockPlus(messages.first, s.messageRetentionDays * DAY_MS),
    },
    {
      kind: '未被使用的上传图片',
      lifetime: `上传 ${s.uploadOrphanHours} 小时内没有被任何记录使用即删除（UPLOAD_ORPHAN_HOURS）`,
      count: orphans.n,
      next_at: orphans.first === null ? '' : at(orphans.first + s.uploadOrphanHours * 3_600_000),
    },
    { kind: '记录已删除、文件待删除的图片', lifetime: '每 15 分钟删除一次文件', count: files.n, next_at: files.n ? at(files.first) : '' },
    {
      kind: '短信验证码',
      lifetime: `发出 ${SMS_CODE_KEEP_MS / 3_600_000} 小时后删除`,
      count: codes.n,
      next_at: codes.first === null ? '' : at(codes.first + SMS_CODE_KEEP_MS),
    },
    {
      kind: '登录记录',
      lifetime: `无法再续期 ${SESSION_KEEP_MS / DAY_MS} 天后删除`,
      count: sessions.n,
      next_at: sessions.first === null ? '' : at(sessions.first + SESSION_KEEP_MS),
    },
    {
      kind: '同意用户协议与隐私政策的记录',
      lifetime: '长期保存：版本与时间，注销后仍保留（不含姓名与手机号），用于证明依所同意的规则处理',
      count: consents.n,
      next_at: '',
    },
    { kind: '操作日志', lifetime: '长期保存，不可修改或删除', count: audit.n, next_at: '' },
  ]
}
