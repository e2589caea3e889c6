// Which version of the texts that ask for consent each account accepted, and when.
import type { Db } from '../db/types.ts'
import { now } from '../lib/ids.ts'
import { CONSENT_KINDS, type ConsentKind, type ConsentSource } from '../schemas/privacy.ts'

export { CONSENT_KINDS, type ConsentKind, type ConsentSource }

export interface ConsentState {
  type_value: ConsentKind
  title: string
  /** the version in force */
  version: string
  /** the newest version the account accepted, '' for none */
  accepted_version: string
  /** when it did, "YYYY-MM-DD HH:mm:ss", '' for never */
  accepted_at: string
}

const rulesInForce = async (db: Db) =>
  await db.all<{ type_value: ConsentKind; title: string; version: string }>(
    `SELECT type_value, title, version FROM rules WHERE type_value IN (${CONSENT_KINDS.map(() => '?').join(', ')}) AND version <> ''`,
    ...CONSENT_KINDS,
  )

/** Each text that asks for consent, in force now, with what the account accepted of it. */
export async function consentStates(db: Db, userId: number): Promise<ConsentState[]> {
  const rules = await rulesInForce(db)
  const accepted = await db.all<{ type_value: string; version: string; accepted_at: number }>(
    'SELECT type_value, version, accepted_at FROM consents WHERE user_id = ? ORDER BY accepted_at, id',
    userId,
  )
  return CONSENT_KINDS.flatMap((kind) => {
    const rule = rules.find((r) => r.type_value === kind)
    if (!rule) return []
    const mine = accepted.filter((a) => a.type_value === kind)
    const current = mine.find((a) => a.version === rule.version) ?? mine.at(-1)
    return [
      {
        type_value: kind,
        title: rule.title,
        version: rule.version,
        accepted_version: current?.version ?? '',
        accepted_at: current ? now(new Date(current.accepted_at)) : '',
      },
    ]
  })
}

/** The version in force of each text that asks for consent. */
export async function versionsInForce(db: Db): Promise<Partial<Record<ConsentKind, string>>> {
  return Object.fromEntries((await rulesInForce(db)).map((r) => [r.type_value, r.version]))
}

/** Whether some text in force has a version the account has not accepted. */
export const consentDue = (states: readonly ConsentState[]) => states.some((s) => s.accepted_version !== s.version)

/**
 * Records the account's acceptance of the versions it was shown, once each. Versions that are no
 * longer in force are not recorded: answers false when any was stale, so the texts are shown again.
 */
export async function recordConsents(db: Db, userId: number, shown: Partial<Record<ConsentKind, string>>, at: number, source: ConsentSource): Promise<boolean> {
  const states = await consentStates(db, userId)
  if (states.some((s) => shown[s.type_value] !== undefined && shown[s.type_value] !== s.version)) return false
  for (const s of states) {
    if (shown[s.type_value] !== s.version) continue
    await db.run(
      'INSERT INTO consents (user_id, type_value, version, accepted_at, source) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, type_value, version) DO NOTHING',
      userId,
      s.type_value,
      s.version,
      at,
      source,
    )
  }
  return true
}
