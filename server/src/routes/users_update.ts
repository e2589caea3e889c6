import type { FastifyInstance } from 'fastify'
import { userOf } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { USER } from '../lib/paths.ts'
import { profileChanges, type ProfileInput } from '../repos/profile.ts'
import { publicUser, updateUser } from '../repos/users.ts'

// Further fields of the client's copy of the record are allowed and ignored.
const body = {
  type: 'object',
  properties: {
    nick_name: { type: 'string', maxLength: 200 },
    avatar: { type: 'string', maxLength: 1000 },
    gender: { type: ['integer', 'string'], maxLength: 2 },
    birthday: { type: 'string', maxLength: 20 },
  },
} as const

export default async function routes(app: FastifyInstance) {
  app.post(`${USER}/users/update`, { config: { auth: 'user' }, schema: { body } }, async (req) => {
    const user = userOf(req)
    const changes = await profileChanges(app.db, user, req.body as ProfileInput, app.settings.uploadPublicBase)
    const row = await updateUser(app.db, user.id, changes) ?? user
    return ok(publicUser(row), { msg: '修改成功' })
  })
}
