import type { Db } from '../db/types.ts'

export interface RuleRow {
  type_value: string
  title: string
  content: string
  updated_at: string
}

/** One of the service's texts (privacy policy, agreements, licences) by kind, or undefined. */
export async function readRule(db: Db, typeValue: string): Promise<RuleRow | undefined> {
  return await db.get<RuleRow>('SELECT type_value, title, content, updated_at FROM rules WHERE type_value = ?', typeValue)
}
