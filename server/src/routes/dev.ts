/*
 * Issues a session for a mobile number in development, without a code or password. The handler
 * finds or creates the account, applies the optional role, name and collector flag, and passes the
 * resulting user to signInAnswer, all inside one transaction.
 */
import type { FastifyInstance } from 'fastify'
import { signInAnswer } from '../lib/auth.ts'
import { createUser, findUserByMobile, updateUser, type UserFields } from '../repos/users.ts'

interface SessionBody {
  mobile: string
  role?: 1 | 2
  nick_name?: string
  is_collector?: 0 | 1
}

/** Shortcuts for browser tests and demonstrations; absent in production. */
export default async function routes(app: FastifyInstance) {
  // Leaving before app.post means the path is not registered by this plugin in any other
  // environment, so there is no handler to reach.
  if (app.settings.env !== 'development') return

  // A signed-in session for a number, creating the account when it is new.
  app.post<{ Body: SessionBody }>(
    '/__dev/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mobile'],
          properties: {
            mobile: { type: 'string', pattern: '^1[3-9]\\d{9}$' },
            role: { type: 'integer', enum: [1, 2] },
            nick_name: { type: 'string', minLength: 1, maxLength: 32 },
            is_collector: { type: 'integer', enum: [0, 1] },
          },
        },
      },
    },
    async (req) => {
      const { mobile, role, nick_name, is_collector } = req.body
      // One transaction covers lookup, write and sign-in, so a failure in signInAnswer does not
      // leave a half-finished account change behind.
      return await app.db.transaction(async () => {
              const fields: UserFields = { role, nick_name, is_collector }
              const existing = await findUserByMobile(app.db, mobile)
              // The non-null assertion relies on the row having just been found within the same
              // transaction.
              const user = existing ? (await updateUser(app.db, existing.id, fields))! : await createUser(app.db, { mobile, ...fields })
              return await signInAnswer(app.db, user)
            })
    },
  )
}
