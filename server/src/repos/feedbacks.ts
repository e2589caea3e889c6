/*
 * Checks and stores user feedback and turns stored rows into client records. createFeedback sends
 * the raw input through checkFeedbackInput, which trims the texts and stops at the first broken
 * rule, and inserts only the values that come back. The pictures share one column as JSON text,
 * written by createFeedback and read again by presentFeedback through parseImgs.
 */
import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import { MOBILE_RE } from './accounts.ts'
import { isOwnUpload } from './uploads.ts'
import type { FeedbackRecord } from '../schemas/feedbacks.ts'

export const MAX_FEEDBACK_IMGS = 5
export const MAX_FEEDBACK_CHARS = 500
export const MAX_NAME_CHARS = 50

export interface FeedbackRow {
  id: number
  uuid: string
  user_id: number
  name: string
  mobile: string
  description: string
  imgs: string
  create_time: string
}

/**
 * Raw request values, typed unknown so that each must be narrowed before it is used.
 */
export interface FeedbackInput {
  name?: unknown
  mobile?: unknown
  desc?: unknown
  imgs?: unknown
}

interface CheckedFeedback {
  name: string
  mobile: string
  desc: string
  imgs: string[]
}

/** The first rule the feedback breaks, as the message the form shows; nothing is stored before it passes. */
export async function checkFeedbackInput(db: Db, userId: number, input: FeedbackInput, uploadBase: string): Promise<CheckedFeedback> {
  const desc = typeof input.desc === 'string' ? input.desc.trim() : ''
  if (!desc) fail('请描述您遇到的问题')
  // Spreading counts code points, so a simple emoji counts as one character where length would say
  // two.
  if ([...desc].length > MAX_FEEDBACK_CHARS) fail(`反馈内容不能超过${MAX_FEEDBACK_CHARS}个字`)

  // A missing or non-string name becomes '' and passes; only the description is required.
  const name = typeof input.name === 'string' ? input.name.trim() : ''
  if ([...name].length > MAX_NAME_CHARS) fail(`昵称不能超过${MAX_NAME_CHARS}个字`)

  const mobile = typeof input.mobile === 'number' ? String(input.mobile) : typeof input.mobile === 'string' ? input.mobile.trim() : ''
  // an account without a number sends "": that is allowed, a malformed number is not
  if (mobile && !MOBILE_RE.test(mobile)) fail('手机号格式不正确')

  const imgs = input.imgs === undefined || input.imgs === null ? [] : input.imgs
  if (!Array.isArray(imgs)) fail('图片列表不正确')
  // Checked before the loop, so at most five upload lookups are awaited for one request.
  if (imgs.length > MAX_FEEDBACK_IMGS) fail(`最多上传${MAX_FEEDBACK_IMGS}张图片`)
  // A Set drops repeats: for [a, b, a] its size is 2 against a length of 3, and the list is
  // refused.
  if (new Set(imgs).size !== imgs.length) fail('图片重复，请重新选择')
  for (const url of imgs) {
    // only pictures this account stored here: the operator opens them, so no outside addresses
    if (typeof url !== 'string' || !(await isOwnUpload(db, userId, url, uploadBase))) fail('图片无效，请重新上传')
  }
  // The cast holds because the loop has refused every entry that is not a string.
  return { name, mobile, desc, imgs: imgs as string[] }
}

export async function createFeedback(db: Db, userId: number, input: FeedbackInput, uploadBase: string): Promise<FeedbackRow> {
  const fields = await checkFeedbackInput(db, userId, input, uploadBase)
  const uuid = newUuid()
  await db.run(
    `INSERT INTO feedbacks (uuid, user_id, name, mobile, description, imgs, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    uuid,
    userId,
    fields.name,
    fields.mobile,
    fields.desc,
    JSON.stringify(fields.imgs),
    now(),
  )
  return (await db.get<FeedbackRow>('SELECT * FROM feedbacks WHERE uuid = ?', uuid))!
}

function parseImgs(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown
    // Entries that are not strings are dropped, and text that cannot be parsed gives an empty
    // list, so a damaged imgs value does not keep the rest of the feedback from being shown.
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

export function presentFeedback(row: FeedbackRow): FeedbackRecord {
  return {
    uuid: row.uuid,
    name: row.name,
    mobile: row.mobile,
    desc: row.description,
    imgs: parseImgs(row.imgs),
    create_time: row.create_time,
  }
}
