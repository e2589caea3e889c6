// The contract of the console's list exports: the list's own filters, read by each export.
import { Loose } from './common.ts'

export const ExportBody = Loose<Record<string, unknown>>({ type: 'object', maxProperties: 20 })
