import type { WeighRules } from '../repos/orders.ts'
import type { Settings } from '../settings.ts'

/** What weighing on site asks of a collector (the categories whose lines need the scale's picture), and how long a paid order may be disputed. */
export function weighRules(settings: Settings): WeighRules {
  return { photoCategories: settings.weighPhotoCategories, disputeWithinHours: settings.disputeWithinHours }
}
