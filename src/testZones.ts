import { afterAll, beforeAll, describe } from 'vitest'

/** Zones a phone may keep: on UTC, China's, behind UTC with summer time, and far ahead of it. */
export const PHONE_ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati'] as const

/** The cases of `body` once with the phone's clock in each zone (Node follows TZ as it is set). */
export function inEveryZone(title: string, body: () => void): void {
  describe.each(PHONE_ZONES)(`${title}, the phone in %s`, (zone) => {
    let was: string | undefined
    beforeAll(() => {
      was = process.env.TZ
      process.env.TZ = zone
    })
    afterAll(() => {
      if (was === undefined) delete process.env.TZ
      else process.env.TZ = was
    })
    body()
  })
}
