import type { FastifyInstance } from 'fastify'
import { setLifetimes } from '../lib/auth.ts'
import type { Settings } from '../settings.ts'
import { shared } from './shared.ts'

/** Sessions are looked up lazily from the "Token" header (lib/auth); here only the token lifetimes are wired. */
export default shared(async function sessionPlugin(app: FastifyInstance, opts: { settings: Settings }) {
  setLifetimes(app.db, { tokenTtl: opts.settings.tokenTtl, refreshTtl: opts.settings.refreshTtl })
})
