import type { Db } from '../db/types.ts'

export interface RuleRow {
  type_value: string
  title: string
  content: string
  /** the version an account is asked to accept; '' for a text that asks for no consent */
  version: string
  updated_at: string
}

/** One of the service's texts (privacy policy, agreements, licences) by kind, or undefined. */
export async function readRule(db: Db, typeValue: string): Promise<RuleRow | undefined> {
  return await db.get<RuleRow>('SELECT type_value, title, content, version, updated_at FROM rules WHERE type_value = ?', typeValue)
}
