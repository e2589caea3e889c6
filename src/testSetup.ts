import { afterAll, vi } from 'vitest'

// Vant measures its placeholders on timers up to 300 ms after mounting; let them run
// before the test environment removes `window`, or they throw after the file has finished.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 400))
})
