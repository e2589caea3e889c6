/*
 * Exercises the profile update route from the request to the stored user row, then the birthday
 * check on its own. Most tests sign in a new account, send either the whole client record or a
 * single field, and compare both the answer and the row read back. The client sends its entire
 * record on a save, so the tests pin down which fields may change, which are ignored and which
 * make the whole save fail. One app and database serve the file, and fresh accounts keep the tests
 * independent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkBirthday } from '../../src/repos/profile.ts'
import { findUserById, updateUser } from '../../src/repos/users.ts'
import { buildTestApp, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { uploadPicture } from '../collector/fixtures.ts'

const UPDATE = '/v1/user/users/update'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Drops `updated_at` so that two snapshots compare equal when nothing but the time of the last
 * write differs. The user must exist, since the result is destructured without a check.
 */
const stored = async (id: number) => {
  const { updated_at: _ignored, ...rest } = (await findUserById(t.db, id))!
  return rest
}

/** The record as the client keeps it: the sign-in answer plus the role it wrote itself. */
async function signedIn() {
  const { user, token } = await createTestUser(t.app, { nick_name: '小岚' })
  const record = (await post(t.app, '/__dev/session', { mobile: user.mobile })).data
  // The role is text here although the server answers it as a number, so a save of the whole
  // record also shows that this mismatch does no harm.
  return { user, token, record: { ...record, role: '1' } }
}

describe('saving the profile', () => {
  it('changes one field of the whole record sent and answers the stored record', async () => {
    const { user, token, record } = await signedIn()
    const answer = await post(t.app, UPDATE, { ...record, gender: 2 }, token)
    expect(answer).toMatchObject({ code: 1, msg: '修改成功' })
    // `toEqual` on the whole record catches a field that is lost, added or altered by the save;
    // the role comes back as the number 1 although '1' was sent.
    expect(answer.data).toEqual({ ...record, role: 1, gender: 2 })
    expect(await findUserById(t.db, user.id)).toMatchObject({ gender: 2, nick_name: '小岚', birthday: '' })
  })

  it('changes the nickname alone, trimmed', async () => {
    const { user, token } = await signedIn()
    const answer = await post(t.app, UPDATE, { nick_name: '  岚禾新人  ' }, token)
    expect(answer.data.nick_name).toBe('岚禾新人')
    expect((await findUserById(t.db, user.id))!.nick_name).toBe('岚禾新人')
  })

  it('keeps the birthday as YYYY-MM-DD and clears it with an empty text', async () => {
    const { user, token } = await signedIn()
    // Month and day may come without leading zeros and are padded before storing: '1990-3-7'
    // becomes '1990-03-07'.
    expect((await post(t.app, UPDATE, { birthday: '1990-3-7' }, token)).data.birthday).toBe('1990-03-07')
    expect((await findUserById(t.db, user.id))!.birthday).toBe('1990-03-07')
    expect((await post(t.app, UPDATE, { birthday: '' }, token)).data.birthday).toBe('')
  })

  it('takes gender as a number or its text', async () => {
    const { token } = await signedIn()
    expect((await post(t.app, UPDATE, { gender: '1' }, token)).data.gender).toBe(1)
    // Zero is a real value and must not be mistaken for a field that was left out.
    expect((await post(t.app, UPDATE, { gender: 0 }, token)).data.gender).toBe(0)
  })

  it('accepts a picture the account uploaded here as the avatar', async () => {
    const { user, token, record } = await signedIn()
    const picture = await uploadPicture(t.app, token)
    const answer = await post(t.app, UPDATE, { ...record, avatar: picture }, token)
    expect(answer.data.avatar).toBe(picture)
    expect((await findUserById(t.db, user.id))!.avatar).toBe(picture)
  })

  it('never takes role, number, collector standing or identity from the record sent', async () => {
    const { user, token, record } = await signedIn()
    const other = await createTestUser(t.app)
    const before = await stored(user.id)
    const otherBefore = await stored(other.user.id)
    const answer = await post(
      t.app,
      UPDATE,
      { ...record, uuid: other.user.uuid, mobile: '13000000000', role: 2, is_collector: 1, status: 0, has_password: 1, id: other.user.id },
      token,
    )
    expect(answer.code).toBe(1)
    expect(await stored(user.id)).toEqual(before)
    expect(await stored(other.user.id)).toEqual(otherBefore)
  })

  it('passes unchanged fields through even when they would not pass as new values', async () => {
    const { user, token, record } = await signedIn()
    // a name from before the length rule, and a picture from outside set by the operator
    await updateUser(t.db, user.id, { nick_name: '很'.repeat(30), avatar: 'https://cdn.example.com/a.png' })
    const mine = { ...record, nick_name: '很'.repeat(30), avatar: 'https://cdn.example.com/a.png' }
    // The client resends these old values with every save. If they were checked again, this
    // account could not even change its gender, so a value equal to the stored one has to skip the
    // check.
    const answer = await post(t.app, UPDATE, { ...mine, gender: 1 }, token)
    expect(answer).toMatchObject({ code: 1, data: { gender: 1, nick_name: '很'.repeat(30), avatar: 'https://cdn.example.com/a.png' } })
  })

  it('is refused without a session', async () => {
    expect(await post(t.app, UPDATE, { nick_name: '某人' })).toMatchObject({ code: 0, re_login: 1 })
  })
})

describe('refused profile values change nothing', () => {
  // Values sit close to the edge of a rule where there is one: 21 characters against a limit of
  // 20, 30 February as a well-formed date that does not exist, and 1899-12-31 as the day before
  // the earliest accepted birthday. An empty gender is refused, unlike an empty birthday, which
  // clears the field.
  const cases: [field: string, value: unknown, msg: string][] = [
    ['nick_name', '', '请输入昵称'],
    ['nick_name', '   ', '请输入昵称'],
    ['nick_name', '岚'.repeat(21), '昵称不能超过20个字'],
    ['nick_name', '小\n岚', '昵称不能包含换行等特殊字符'],
    ['gender', 3, '请选择正确的性别'],
    ['gender', -1, '请选择正确的性别'],
    ['gender', '男', '请选择正确的性别'],
    ['gender', '', '请选择正确的性别'],
    ['birthday', '1990-02-30', '请选择正确的生日'],
    ['birthday', '1990/01/01', '请选择正确的生日'],
    ['birthday', '1899-12-31', '请选择正确的生日'],
    ['birthday', '2999-01-01', '生日不能晚于今天'],
    ['avatar', 'https://elsewhere.example.com/x.png', '请上传头像图片'],
    ['avatar', '/files/../data.sqlite', '请上传头像图片'],
    ['avatar', 'javascript:alert(1)', '请上传头像图片'],
  ]
  it.each(cases)('%s %j: %s', async (field, value, msg) => {
    const { user, token, record } = await signedIn()
    const before = await stored(user.id)
    // The order of the spread matters. `gender: 2` is a valid change that must be dropped along
    // with the bad field, and in the gender rows the bad value replaces it because it comes last.
    const answer = await post(t.app, UPDATE, { ...record, gender: 2, [field]: value }, token)
    expect(answer).toMatchObject({ code: 0, msg })
    // nothing of the same save is kept, the other fields included
    expect(await stored(user.id)).toEqual(before)
  })

  it('refuses a picture another account uploaded', async () => {
    const { user, token } = await signedIn()
    const stranger = await createTestUser(t.app)
    const theirs = await uploadPicture(t.app, stranger.token)
    expect(await post(t.app, UPDATE, { avatar: theirs }, token)).toMatchObject({ code: 0, msg: '请上传头像图片' })
    // A new account starts with an empty avatar, so an empty value here means the refused picture
    // was not stored.
    expect((await findUserById(t.db, user.id))!.avatar).toBe('')
  })

  it('refuses a value of the wrong type with a message', async () => {
    const { token } = await signedIn()
    const answer = await post(t.app, UPDATE, { nick_name: { a: 1 } }, token)
    expect(answer.code).toBe(0)
    // Only the start of the message is fixed, as the rest describes the details of the mismatch.
    expect(answer.msg).toMatch(/^参数错误/)
  })

  it('counts the nickname in characters, so twenty Chinese characters or emoji fit', async () => {
    const { token } = await signedIn()
    expect((await post(t.app, UPDATE, { nick_name: '岚'.repeat(20) }, token)).code).toBe(1)
    // This emoji takes two UTF-16 units, so twenty of them have a `length` of 40. A limit measured
    // with `length` would refuse them.
    expect((await post(t.app, UPDATE, { nick_name: '🌿'.repeat(20) }, token)).data.nick_name).toBe('🌿'.repeat(20))
  })
})

describe('birthday dates', () => {
  it.each([
    ['2000-02-29', '2000-02-29'],
    ['1900-2-29', null],
    ['2024-12-31', '2024-12-31'],
    ['2025-01-01', null],
    ['1900-01-01', '1900-01-01'],
    ['2000-13-01', null],
    ['2000-00-10', null],
  ])('%s against a today of 2024-12-31 → %s', (text, expected) => {
    // Passing today in keeps the results independent of the clock: 2024-12-31 itself is accepted
    // and 2025-01-01 is one day too late. 2000 was a leap year and 1900 was not, so 29 February
    // passes only for the former.
    const run = () => checkBirthday(text, '2024-12-31')
    // A null expectation means the check must throw, and `run` is handed over uncalled so that
    // `expect` can catch the error.
    if (expected) expect(run()).toBe(expected)
    else expect(run).toThrow()
  })
})
