import type { Db } from '../db/types.ts'

export interface ConfigRow {
  type_value: string
  content: string
  updated_at: string
}

/** One configuration as the client reads it, or undefined. */
export async function readConfig(db: Db, typeValue: string): Promise<ConfigRow | undefined> {
  return await db.get<ConfigRow>('SELECT type_value, content, updated_at FROM configs WHERE type_value = ?', typeValue)
}
