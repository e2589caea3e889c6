import type { Database } from 'better-sqlite3'
import { fail } from '../lib/envelope.ts'
import { newUuid, now } from '../lib/ids.ts'
import type { ListSpec, ParsedList } from '../lib/listQuery.ts'
import { messageWritten } from '../lib/messageBus.ts'

/** What the client opens for a message: an order as its customer or as its collector, the wallet, an application. */
export type MessageTargetType = 'order' | 'collector_order' | 'wallet' | 'collector' | 'merchant' | 'drawcash' | 'goods' | ''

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

export interface MessageRecord {
  id: number
  uuid: string
  kind: string
  title: string
  text: string
  target_type: string
  target_value: string
  is_read: number
  create_time: string
}

const TITLE_MAX = 60
const TEXT_MAX = 500

function clip(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : text
}

/**
 * Records a message for one account. Call it inside the transaction of the change it reports:
 * it then stands or falls with that change, and open streams hear of it only after the commit.
 */
export function addMessage(db: Database, msg: NewMessage): MessageRow {
  const row = db
    .prepare(
      `INSERT INTO messages (uuid, user_id, kind, title, content, target_type, target_value, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      newUuid(),
      msg.userId,
      msg.kind,
      clip(msg.title, TITLE_MAX),
      clip(msg.text, TEXT_MAX),
      msg.target?.type ?? '',
      msg.target?.value ?? '',
      now(),
    ) as MessageRow
  messageWritten(db)
  return row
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
  filters: { is_read: { column: 'is_read', op: 'eq' }, kind: { column: 'kind', op: 'eq' } },
  sorts: { id: 'id', create_time: 'id' },
  defaultSort: 'id DESC',
  embeds: [],
}

/** One page of the account's own messages, newest first unless the request sorts otherwise. */
export function listMessages(db: Database, userId: number, parsed: ParsedList): { rows: MessageRow[]; count: number } {
  const where = `user_id = ? AND ${parsed.where}`
  const rows = db
    .prepare(`SELECT * FROM messages WHERE ${where} ORDER BY ${parsed.orderBy} LIMIT ? OFFSET ?`)
    .all(userId, ...parsed.params, parsed.limit, parsed.offset) as MessageRow[]
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE ${where}`).get(userId, ...parsed.params) as { n: number }
  return { rows, count: n }
}

export function unreadCount(db: Database, userId: number): number {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND is_read = 0').get(userId) as { n: number }
  return n
}

/** Marks one of the account's own messages read; someone else's reads as missing. */
export function markRead(db: Database, userId: number, uuid: unknown): MessageRow {
  if (typeof uuid !== 'string' || !uuid) fail('消息不存在')
  db.prepare("UPDATE messages SET is_read = 1, read_time = ? WHERE uuid = ? AND user_id = ? AND is_read = 0").run(now(), uuid, userId)
  const row = db.prepare('SELECT * FROM messages WHERE uuid = ? AND user_id = ?').get(uuid, userId) as MessageRow | undefined
  if (!row) fail('消息不存在')
  return row
}

export function markAllRead(db: Database, userId: number): number {
  return db.prepare('UPDATE messages SET is_read = 1, read_time = ? WHERE user_id = ? AND is_read = 0').run(now(), userId).changes
}

/** The account's messages after an event id, oldest first: what a reconnecting stream missed. */
export function messagesAfter(db: Database, userId: number, afterId: number, limit = 100): MessageRow[] {
  return db
    .prepare('SELECT * FROM messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?')
    .all(userId, afterId, limit) as MessageRow[]
}

/** Everybody's messages after an id, oldest first, for the feed that serves the open streams. */
export function allMessagesAfter(db: Database, afterId: number, limit = 500): MessageRow[] {
  return db.prepare('SELECT * FROM messages WHERE id > ? ORDER BY id LIMIT ?').all(afterId, limit) as MessageRow[]
}

export function latestMessageId(db: Database): number {
  const { id } = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM messages').get() as { id: number }
  return id
}
