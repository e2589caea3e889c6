// The contract of the console's audit log: a page of lines, filtered.
import { Loose } from './common.ts'

const text = (max: number) => ({ type: 'string', maxLength: max })
/**
 * Takes an empty string, "2024-05-01" or "2024-05-01 08:30:00"; a time alone or a one-digit month
 * such as "2024-5-01" does not match.
 */
const day = { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}:\\d{2})?)?$' }

export interface AuditListFields {
  page_num?: number
  page_limit?: number
  operator?: string
  action?: string
  object_type?: string
  object_id?: string
  address?: string
  from?: string
  to?: string
}

/**
 * No field is required, so an empty object passes; page_limit may be 100 but not 101.
 */
export const AuditList = Loose<AuditListFields>({
  type: 'object',
  properties: {
    page_num: { type: 'integer', minimum: 1, maximum: 100000 },
    page_limit: { type: 'integer', minimum: 1, maximum: 100 },
    operator: text(64),
    action: text(64),
    object_type: text(32),
    object_id: text(64),
    address: text(64),
    from: day,
    to: day,
  },
})
