// The contract of the console's pickup figures: the span asked for, in days.
import { Loose } from './common.ts'

export const PickupDays = Loose<{ days?: number }>({ type: 'object', properties: { days: { enum: [7, 30, 90] } } })
