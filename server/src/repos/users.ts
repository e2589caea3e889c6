import type { Db } from '../db/types.ts'
import { newUuid, now } from '../lib/ids.ts'
import type { UserRecord } from '../schemas/users.ts'

export interface UserRow {
  id: number
  uuid: string
  mobile: string | null
  nick_name: string
  avatar: string
  gender: number
  birthday: string
  role: number
  is_collector: number
  password_hash: string | null
  status: number
  created_at: string
  updated_at: string
  /** epoch ms the account's closing takes effect, while it cools off; else null */
  close_at: number | null
}

/** The user record as the client stores it. */

/** The account as its owner reads it. */
export function publicUser(row: UserRow): UserRecord {
  return {
    uuid: row.uuid,
    mobile: row.mobile ?? '',
    nick_name: row.nick_name,
    avatar: row.avatar,
    gender: row.gender,
    birthday: row.birthday,
    role: row.role,
    is_collector: row.is_collector,
    has_password: row.password_hash ? 1 : 0,
    create_time: row.created_at,
  }
}

/**
 * Inside a read-committed transaction: waits for any other transaction holding the account's row,
 * so what it counts of the account next includes what those committed. SQLite's single writer
 * already does that.
 */
export async function holdAccount(db: Db, id: number): Promise<void> {
  if (db.engine === 'postgres') await db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', id)
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return await db.get<UserRow>('SELECT * FROM users WHERE mobile = ?', mobile)
}

export type UserFields = Partial<
  Pick<UserRow, 'mobile' | 'nick_name' | 'avatar' | 'gender' | 'birthday' | 'role' | 'is_collector' | 'password_hash' | 'status'>
>

const WRITABLE: readonly (keyof UserFields)[] = ['mobile', 'nick_name', 'avatar', 'gender', 'birthday', 'role', 'is_collector', 'password_hash', 'status']

/** A name for accounts that did not choose one: "用户" and the last four digits of the number. */
export function defaultNickName(mobile: string | null | undefined): string {
  return mobile ? `用户${mobile.slice(-4)}` : '岚禾用户'
}

export async function createUser(db: Db, fields: UserFields = {}): Promise<UserRow> {
  const stamp = now()
  const row = {
    uuid: newUuid(),
    mobile: fields.mobile || null,
    nick_name: fields.nick_name ?? defaultNickName(fields.mobile),
    avatar: fields.avatar ?? '',
    gender: fields.gender ?? 0,
    birthday: fields.birthday ?? '',
    role: fields.role ?? 1,
    is_collector: fields.is_collector ?? 0,
    password_hash: fields.password_hash ?? null,
    status: fields.status ?? 1,
    created_at: stamp,
    updated_at: stamp,
  }
  const info = await db.insert(
    `INSERT INTO users (uuid, mobile, nick_name, avatar, gender, birthday, role, is_collector, password_hash, status, created_at, updated_at)
       VALUES (@uuid, @mobile, @nick_name, @avatar, @gender, @birthday, @role, @is_collector, @password_hash, @status, @created_at, @updated_at)`,
    row,
  )
  return (await findUserById(db, info))!
}

/** Changes the given fields only; column names come from the fixed list above, never from input. */
export async function updateUser(db: Db, id: number, fields: UserFields): Promise<UserRow | undefined> {
  const sets: string[] = []
  const params: Record<string, unknown> = { id }
  for (const key of WRITABLE) {
    // Only undefined means "leave alone"; a null password_hash is written and removes the
    // password.
    if (fields[key] === undefined) continue
    sets.push(`${key} = @${key}`)
    params[key] = key === 'mobile' ? fields.mobile || null : fields[key]
  }
  // With nothing to change, no UPDATE runs and updated_at keeps its value.
  if (sets.length) {
    sets.push('updated_at = @updated_at')
    params.updated_at = now()
    await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`, params)
  }
  return await findUserById(db, id)
}
