import type { Db } from '../../src/db/types.ts'
import type { FastifyInstance } from 'fastify'
import { newUuid, now } from '../../src/lib/ids.ts'
import { hashPassword } from '../../src/lib/password.ts'
import { checkNewOperator, insertOperatorRow, oneTimePassword, type OperatorRole } from '../../src/repos/operators.ts'
import { createUser } from '../../src/repos/users.ts'
import { testMobile, type Envelope } from '../helpers/app.ts'

/**
 * Every operator from signedInOperator ends up with this password, so a test that signs in again
 * can use it.
 */
export const NEW_PASSWORD = 'Recycle2026ok'

export interface ConsoleClient {
  cookie: string
  csrf: string
  name: string
  call: <T = any>(path: string, body?: unknown, opts?: { csrf?: string | null; cookie?: string; address?: string }) => Promise<Envelope<T> & { status: number }>
}

/** POST to the console API with whatever cookie and CSRF header are given, from `address` when given. */
export async function consolePost<T = any>(
  app: FastifyInstance,
  path: string,
  body: unknown,
  opts: { cookie?: string; csrf?: string | null; address?: string } = {},
): Promise<Envelope<T> & { status: number; setCookie?: string }> {
  const res = await app.inject({
    method: 'POST',
    url: `/v1/admin${path}`,
    ...(opts.address ? { remoteAddress: opts.address } : {}),
    headers: {
      'content-type': 'application/json',
      ...(opts.cookie ? { cookie: opts.cookie } : {}),
      ...(opts.csrf ? { 'x-csrf-token': opts.csrf } : {}),
    },
    payload: JSON.stringify(body ?? {}),
  })
  const setCookie = res.headers['set-cookie']
  return { ...(res.json() as Envelope<T>), status: res.statusCode, setCookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
}

/**
 * Keeps the name=value part and drops the attributes: sid=abc; Path=/ becomes sid=abc. Without a
 * cookie the result is an empty string, which consolePost does not send.
 */
export const cookieOf = (setCookie: string | undefined) => (setCookie ?? '').split(';')[0]

/** An operator written straight into the table (no audit line), with its one-time password. */
export async function insertOperator(db: Db, name: string, role: OperatorRole): Promise<{ password: string }> {
  // Only the hash goes into the table, so the plain password has to be returned here for the
  // caller to sign in.
  const password = oneTimePassword()
  await insertOperatorRow(db, await checkNewOperator(db, name, role), role, await hashPassword(password))
  return { password }
}

let seq = 0
/** A new operator of the role, signed in with the password already changed. */
export async function signedInOperator(app: FastifyInstance, role: OperatorRole, from?: { address?: string }): Promise<ConsoleClient> {
  seq += 1
  const name = `${role}${process.pid % 1000}x${seq}`
  const { password } = await insertOperator(app.db, name, role)
  const address = from?.address
  const signIn = await consolePost(app, '/session/sign_in', { name, password }, { address })
  if (signIn.code !== 1) throw new Error('sign-in refused: ' + signIn.msg)
  const cookie = cookieOf(signIn.setCookie)
  const csrf = signIn.data.csrf_token as string
  const changed = await consolePost(app, '/session/password', { current: password, next: NEW_PASSWORD }, { cookie, csrf, address })
  if (changed.code !== 1) throw new Error('password change refused: ' + changed.msg)
  return {
    cookie,
    csrf,
    name,
    call: (path, body = {}, opts = {}) =>
      consolePost(app, path, body, { cookie: opts.cookie ?? cookie, csrf: opts.csrf === undefined ? csrf : opts.csrf, address: opts.address ?? address }),
  }
}

/** An account with a collector application under review, written straight into the tables. */
export async function applicant(db: Db, name = '王师傅'): Promise<{ userId: number; mobile: string; applicationId: number }> {
  const mobile = testMobile()
  const user = await createUser(db, { mobile, role: 1 })
  const stamp = now()
  const info = await db.insert(
    `INSERT INTO collectors (uuid, user_id, status, card_type, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
       VALUES (?, ?, 1, 1, '11010519491231002X', ?, ?, '/files/a.png', '/files/b.png', ?, ?)`,
    newUuid(),
    user.id,
    name,
    mobile,
    stamp,
    stamp,
  )
  return { userId: user.id, mobile, applicationId: info }
}

/** What each signed-in test operator did on the way in: signed in and changed the one-time password. */
export const ARRIVAL = ['operator.sign_in', 'operator.password']

/** Audit lines of one action, or of every action but each test operator's own arrival. */
export const auditLines = async (db: Db, action?: string) =>
  (action
    ? await db.all('SELECT * FROM audit_log WHERE action = ? ORDER BY id', action)
    : await db.all(`SELECT * FROM audit_log WHERE action NOT IN (${ARRIVAL.map(() => '?').join(', ')}) ORDER BY id`, ...ARRIVAL)) as {
    operator_name: string
    action: string
    object_type: string
    object_id: string
    before_json: string
    after_json: string
    reason: string
    client_address: string
  }[]
