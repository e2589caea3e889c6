// The four fields a user edits on their own profile, and what each may hold.
import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { todayShanghai } from '../lib/ids.ts'
import { isOwnUpload } from './uploads.ts'
import type { UserFields, UserRow } from './users.ts'
import type { ProfileFields } from '../schemas/users.ts'

export const NICK_NAME_MAX = 20
export const MSG_NICK_EMPTY = '请输入昵称'
export const MSG_NICK_LONG = `昵称不能超过${NICK_NAME_MAX}个字`
export const MSG_NICK_CHARS = '昵称不能包含换行等特殊字符'
export const MSG_GENDER = '请选择正确的性别'
export const MSG_BIRTHDAY = '请选择正确的生日'
export const MSG_BIRTHDAY_FUTURE = '生日不能晚于今天'
export const MSG_AVATAR = '请上传头像图片'
export const EARLIEST_BIRTHDAY = '1900-01-01'

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

function checkNickName(v: unknown): string {
  const name = typeof v === 'string' ? v.trim() : ''
  if (!name) fail(MSG_NICK_EMPTY)
  if (CONTROL.test(name)) fail(MSG_NICK_CHARS)
  if ([...name].length > NICK_NAME_MAX) fail(MSG_NICK_LONG)
  return name
}

function checkGender(v: unknown): 0 | 1 | 2 {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (text === '0' || text === '1' || text === '2') return Number(text) as 0 | 1 | 2
  fail(MSG_GENDER)
}

/** "YYYY-M-D" or "YYYY-MM-DD" of a real day from 1900 to today, kept as "YYYY-MM-DD"; "" clears it. */
export function checkBirthday(v: unknown, today = todayShanghai()): string {
  if (typeof v !== 'string') fail(MSG_BIRTHDAY)
  const text = v.trim()
  if (text === '') return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) fail(MSG_BIRTHDAY)
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) fail(MSG_BIRTHDAY)
  const iso = `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
  if (iso < EARLIEST_BIRTHDAY) fail(MSG_BIRTHDAY)
  if (iso > today) fail(MSG_BIRTHDAY_FUTURE)
  return iso
}

/**
 * The changes a profile save asks for. The client sends its whole copy of the user record, so
 * a field equal to what is stored is no change and is not judged again; anything beyond the four
 * fields (role, mobile, collector standing…) is never taken from here.
 */
export async function profileChanges(db: Db, user: UserRow, input: ProfileFields, uploadBase: string): Promise<UserFields> {
  const out: UserFields = {}
  if (input.nick_name !== undefined && input.nick_name !== user.nick_name) {
    const name = checkNickName(input.nick_name)
    if (name !== user.nick_name) out.nick_name = name
  }
  if (input.gender !== undefined) {
    const gender = checkGender(input.gender)
    if (gender !== user.gender) out.gender = gender
  }
  if (input.birthday !== undefined && input.birthday !== user.birthday) {
    const birthday = checkBirthday(input.birthday)
    if (birthday !== user.birthday) out.birthday = birthday
  }
  if (input.avatar !== undefined && input.avatar !== user.avatar) {
    // a new picture must be one this account stored here, never an address from elsewhere
    const avatar = typeof input.avatar === 'string' ? input.avatar.trim() : ''
    if (!(await isOwnUpload(db, user.id, avatar, uploadBase))) fail(MSG_AVATAR)
    out.avatar = avatar
  }
  return out
}
