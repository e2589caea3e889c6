/*
 * Saves the caller's profile edits and answers the resulting account. The body is first turned
 * into a set of changes, which is then written to the row chosen by user.id, not by anything in
 * the body.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { profileChanges } from '../repos/profile.ts'
import { publicUser, updateUser } from '../repos/users.ts'
import { UserAnswer, UserUpdate } from '../schemas/users.ts'

export default async function routes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(`${USER}/users/update`, { config: { auth: 'user' }, schema: { body: UserUpdate, response: { 200: UserAnswer } } }, async (req) => {
    const user = userOf(req)
    const changes = await profileChanges(app.db, user, req.body, app.settings.uploadPublicBase)
    // When updateUser gives back null or undefined, the answer falls back to the account userOf
    // returned.
    const row = (await updateUser(app.db, user.id, changes)) ?? user
    return ok(publicUser(row), { msg: '修改成功' })
  })
}
