import type { FastifyInstance } from 'fastify'
import { createHmac } from 'node:crypto'
import { setLifetimes, setSuccessorKey } from '../services/session.ts'
import { cardKey } from '../lib/cardKey.ts'
import type { Settings } from '../settings.ts'
import { shared } from './shared.ts'

/** Sessions are looked up lazily from the "Token" header (lib/auth); here only the token lifetimes are wired. */
export default shared(async function sessionPlugin(app: FastifyInstance, opts: { settings: Settings }) {
  setLifetimes(app.db, { tokenTtl: opts.settings.tokenTtl, refreshTtl: opts.settings.refreshTtl })
  // one secret of the service (kept in DATA_DIR or given by setting), a separate key per use
  setSuccessorKey(app.db, createHmac('sha256', cardKey(opts.settings.dataDir)).update('token-successor').digest())
})
