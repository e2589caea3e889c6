// The service's clock: the real one, unless development moved it forward to show what happens
// later (reminders, lateness) without waiting. Sessions and tokens keep the real clock.
let offsetMs = 0

/** Epoch milliseconds on the service's clock. */
export function clockMs(): number {
  return Date.now() + offsetMs
}

export function clockDate(): Date {
  return new Date(clockMs())
}

/** How far the clock stands ahead of the real one. */
export function clockOffsetMs(): number {
  return offsetMs
}

/** Moves the clock by `ms` (never behind the real one); answers the new offset. Development only. */
export function moveClock(ms: number): number {
  offsetMs = Math.max(0, offsetMs + ms)
  return offsetMs
}

export function resetClock(): void {
  offsetMs = 0
}
