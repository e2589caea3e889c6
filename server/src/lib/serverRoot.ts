import { resolve } from 'node:path'

// From sources this file is server/src/lib/serverRoot.ts; the built service keeps the same layout one
// folder deeper (server/dist/src/lib/serverRoot.js), so the server folder is one more step up.
const built = !import.meta.filename.endsWith('.ts')

/** The server folder: migrations, seed pictures and the sources. */
export const SERVER_ROOT = resolve(import.meta.dirname, built ? '../../..' : '../..')
/** The checkout (or unpacked release) the server folder sits in. */
export const REPO_ROOT = resolve(SERVER_ROOT, '..')
