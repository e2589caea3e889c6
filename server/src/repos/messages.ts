import type { Db } from '../db/types.ts'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import type { ListSpec, ParsedList } from '../lib/listQuery.ts'
import type { MessageRecord } from '../schemas/messages.ts'
import type { MessageTargetType as SharedTarget } from '../../../shared/messageTargets.ts'

/** The notification channel that announces a committed message (its id). */
export const MESSAGE_CHANNEL = 'lanhe_messages'

/** What the client opens for a message (one of the shared list), or '' for nothing. */
export type MessageTargetType = SharedTarget | ''

export interface MessageTarget {
  type: MessageTargetType
  /** order uuid, drawcash uuid; empty for the wallet and the applications */
  value?: string
}

export interface NewMessage {
  userId: number
  /** upper snake case event name, e.g. ORDER_TAKEN */
  kind: string
  title: string
  text: string
  target?: MessageTarget
}

export interface MessageRow {
  id: number
  uuid: string
  user_id: number
  kind: string
  title: string
  content: string
  target_type: string
  target_value: string
  is_read: number
  read_time: string
  create_time: string
}

const TITLE_MAX = 60
const TEXT_MAX = 500

function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text
}

// pg_advisory_xact_lock(class, account): the messages of one account are written one transaction
// at a time on PostgreSQL
const MESSAGE_LOCK_CLASS = 7_140_130

/**
 * Records a message for one account. Call it inside the transaction of the change it reports:
 * it then stands or falls with that change, and open streams hear of it only after the commit.
 * On PostgreSQL a transaction writing to an account waits for another still writing to it, so
 * that the account's message ids commit in the order they were drawn: a stream resumed after an
 * id can then never have missed a lower one committed later. Other accounts never wait.
 */
export async function addMessage(db: Db, msg: NewMessage): Promise<MessageRow> {
  return await db.transaction(async () => {
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?, ?)', MESSAGE_LOCK_CLASS, msg.userId)
    const row = (await db.get<MessageRow>(
      `INSERT INTO messages (uuid, user_id, kind, title, content, target_type, target_value, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      newUuid(),
      msg.userId,
      msg.kind,
      clip(msg.title, TITLE_MAX),
      clip(msg.text, TEXT_MAX),
      msg.target?.type ?? '',
      msg.target?.value ?? '',
      now(),
    ))!
    // heard by the open streams of every process once the change commits
    await db.notify(MESSAGE_CHANNEL, String(row.id))
    return row
  })
}

export function presentMessage(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    uuid: row.uuid,
    kind: row.kind,
    title: row.title,
    text: row.content,
    target_type: row.target_type,
    target_value: row.target_value,
    is_read: row.is_read,
    create_time: row.create_time,
  }
}

export const MESSAGE_LIST: ListSpec = {
  filters: { is_read: { column: 'is_read', op: 'eq', integer: true }, kind: { column: 'kind', op: 'eq' } },
  sorts: { id: 'id', create_time: 'id' },
  defaultSort: 'id DESC',
  embeds: [],
}

/** One page of the account's own messages, newest first unless the request sorts otherwise. */
export async function listMessages(db: Db, userId: number, parsed: ParsedList): Promise<{ rows: MessageRow[]; count: number }> {
  const where = `user_id = ? AND ${parsed.where}`
  const rows = await db.all<MessageRow>(
    `SELECT * FROM messages WHERE ${where} ORDER BY ${parsed.orderBy} LIMIT ? OFFSET ?`,
    userId,
    ...parsed.params,
    parsed.limit,
    parsed.offset,
  )
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`, userId, ...parsed.params))!
  return { rows, count: n }
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0', userId))!
  return n
}

/** Marks one of the account's own messages read; someone else's reads as missing. */
export async function markRead(db: Db, userId: number, uuid: unknown): Promise<MessageRow> {
  if (typeof uuid !== 'string' || !uuid) fail('消息不存在')
  await db.run('UPDATE messages SET is_read = 1, read_time = ? WHERE uuid = ? AND user_id = ? AND is_read = 0', now(), uuid, userId)
  const row = await db.get<MessageRow>('SELECT * FROM messages WHERE uuid = ? AND user_id = ?', uuid, userId)
  if (!row) fail('消息不存在')
  return row
}

export async function markAllRead(db: Db, userId: number): Promise<number> {
  return (await db.run('UPDATE messages SET is_read = 1, read_time = ? WHERE user_id = ? AND is_read = 0', now(), userId)).changes
}

/** The account's messages after an event id, oldest first: what a reconnecting stream missed. */
export async function messagesAfter(db: Db, userId: number, afterId: number, limit = 100): Promise<MessageRow[]> {
  return await db.all<MessageRow>('SELECT * FROM messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?', userId, afterId, limit)
}

/** Everybody's messages after an id, oldest first, for the feed that serves the open streams. */
export async function allMessagesAfter(db: Db, afterId: number, limit = 500): Promise<MessageRow[]> {
  return await db.all<MessageRow>('SELECT * FROM messages WHERE id > ? ORDER BY id LIMIT ?', afterId, limit)
}

export async function messageById(db: Db, id: number): Promise<MessageRow | undefined> {
  return await db.get<MessageRow>('SELECT * FROM messages WHERE id = ?', id)
}

export async function latestMessageId(db: Db): Promise<number> {
  const { id } = (await db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM messages'))!
  return id
}

/** The account's newest message id, 0 when it has none. */
export async function latestMessageIdOf(db: Db, userId: number): Promise<number> {
  return (await db.get<{ id: number }>('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE user_id = ?', userId))!.id
}
