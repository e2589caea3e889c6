/*
 * Writes and searches the audit trail of operator and command-line actions. A line is written
 * inside the transaction of the action it records, with the states before and after stored as JSON
 * text. Searching turns the filled-in filters into one shared condition, used for both the page of
 * rows, newest first, and the total count.
 */
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'

/** Who did it: a console operator, or the command line (no operator row). */
export interface Actor {
  id: number | null
  name: string
  /** The client address a console request came from; none for the command line. */
  address?: string
}

export interface AuditEntry {
  action: string
  object_type: string
  object_id: string | number
  before?: unknown
  after?: unknown
  reason?: string
}

export interface AuditRow {
  id: number
  operator_id: number | null
  operator_name: string
  action: string
  object_type: string
  object_id: string
  before_json: string
  after_json: string
  reason: string
  client_address: string
  created_at: string
}

/**
 * An absent state is stored as an empty string, while an explicit null becomes the text "null", so
 * the two stay distinguishable.
 */
const json = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

/** One audit line; call it inside the transaction of the action it records. */
export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry): Promise<void> {
  // Outside a transaction the line could survive an action that failed, or be missing for one that
  // succeeded, so the call throws instead.
  if (!db.inTransaction) throw new Error('an audit line is written inside the action’s transaction')
  await db.run(
    `INSERT INTO audit_log (operator_id, operator_name, action, object_type, object_id, before_json, after_json, reason, client_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    actor.id,
    actor.name,
    entry.action,
    entry.object_type,
    String(entry.object_id),
    json(entry.before),
    json(entry.after),
    entry.reason ?? '',
    actor.address ?? '',
    now(),
  )
}

/**
 * Conditions are joined with AND; an absent or empty field puts no limit on the result.
 */
export interface AuditFilter {
  operator?: string
  action?: string
  object_type?: string
  object_id?: string
  address?: string
  from?: string
  to?: string
}

export async function listAudit(db: Db, f: AuditFilter, limit: number, offset: number): Promise<{ rows: AuditRow[]; count: number }> {
  const where: string[] = []
  const params: unknown[] = []
  if (f.operator) {
    where.push('operator_name = ?')
    params.push(f.operator)
  }
  // a prefix, its characters as typed: action names have underscores (operator.sign_in)
  if (f.action) {
    // Escaping keeps the typed characters literal: "sign_in" is bound as "sign\_in%", so its
    // underscore matches only an underscore and the final % makes it a prefix.
    where.push("action LIKE ? ESCAPE '\\'")
    params.push(`${f.action.replace(/[%_\\]/g, (c) => '\\' + c)}%`)
  }
  if (f.object_type) {
    where.push('object_type = ?')
    params.push(f.object_type)
  }
  if (f.object_id) {
    where.push('object_id = ?')
    params.push(f.object_id)
  }
  if (f.address) {
    where.push('client_address = ?')
    params.push(f.address)
  }
  if (f.from) {
    where.push('created_at >= ?')
    params.push(f.from)
  }
  if (f.to) {
    where.push('created_at <= ?')
    // A bare date is ten characters long and is stretched to the end of that day: "2024-05-01"
    // becomes "2024-05-01 23:59:59". Without this, entries made during the last day would drop
    // out.
    params.push(f.to.length === 10 ? `${f.to} 23:59:59` : f.to)
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
  const rows = await db.all<AuditRow>(`SELECT * FROM audit_log ${clause} ORDER BY id DESC LIMIT ? OFFSET ?`, ...params, limit, offset)
  const { n } = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`, ...params))!
  return { rows, count: n }
}
