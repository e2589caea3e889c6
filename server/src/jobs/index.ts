import type { Settings } from '../settings.ts'
import type { JobQueue } from './queue.ts'

/** Every kind of scheduled work the service does, with its handler. */
export function registerJobs(_queue: JobQueue, _settings: Settings): void {}
