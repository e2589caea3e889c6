/*
 * Covers how a user becomes a collector: filing an application, having it reviewed by the operator
 * or automatically, losing the role and applying again. It also checks how identity-card numbers
 * are kept, with a masked form in answers and a sealed form that needs a key to open. Requests go
 * through the HTTP endpoints, while reviews use `runOperator` on the same database, so each test
 * can compare the application's status with the user's `is_collector` flag. The tests share one
 * app but create fresh accounts, because an open application blocks the next one for that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { buildTestApp, commandEnv, createTestUser, post, type TestApp } from '../helpers/app.ts'
import { runOperator } from '../../src/operator.ts'
import { findUserById } from '../../src/repos/users.ts'
import { cardKey } from '../../src/lib/cardKey.ts'
import { currentApplication, idCardNumber, maskIdCard, sealIdCards, type CollectorRow } from '../../src/repos/collectors.ts'
import { uploadPicture } from './fixtures.ts'

/**
 * A number that passes validation. Its last character is a check character computed from the other
 * seventeen, so changing that alone makes it invalid.
 */
const ID_CARD = '11010519491231002X'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Creates a new account with a complete, valid application body. Both pictures are uploaded with
 * the applicant's own token, since pictures of another account are refused. The mobile in the body
 * is only the contact given in the application; operator commands find the account by
 * `user.mobile`.
 */
async function applicant() {
  const { user, token } = await createTestUser(t.app)
  const front = await uploadPicture(t.app, token)
  const back = await uploadPicture(t.app, token)
  const body = { card_type: 1, id_card: ID_CARD, name: '李师傅', mobile: '13912345678', id_card_front_img: front, id_card_back_img: back }
  return { user, token, body }
}

const read = (token: string) => post(t.app, '/v1/user/collectors/read', {}, token)
const create = (token: string, body: object) => post(t.app, '/v1/user/collectors/create', body, token)
const isCollector = async (id: number) => (await findUserById(t.db, id))!.is_collector

describe('collector application', () => {
  // Having no application is not an error: the answer succeeds and merely lacks a uuid.
  it('reads as empty before any application', async () => {
    const { token } = await createTestUser(t.app)
    const answer = await read(token)
    expect(answer.code).toBe(1)
    expect(answer.data.uuid).toBeUndefined()
  })

  // Status 1 means under review, 2 refused, 3 approved and 9 revoked. The user's flag is 1 only
  // while the application is approved, and a new application is accepted after a refusal or a
  // revocation but not in states 1 or 3.
  it('follows the whole life: review, approval, revocation and a new application', async () => {
    const { user, token, body } = await applicant()
    const mobile = user.mobile!

    const filed = await create(token, body)
    expect(filed).toMatchObject({ code: 1, data: { status: 1 } })
    // The masked number must follow the spread, as it replaces the full one that was sent.
    expect(await read(token)).toMatchObject({ data: { status: 1, ...body, id_card: '1101**********002X', card_type: 1 } })
    expect(await create(token, body)).toMatchObject({ code: 0, msg: '你的申请正在审核中，请耐心等待' })
    expect(await isCollector(user.id)).toBe(0)

    expect(await runOperator(t.db, ['collectors', 'approve', mobile])).toMatchObject({ code: 0 })
    expect((await read(token)).data.status).toBe(3)
    expect(await isCollector(user.id)).toBe(1)
    expect(await create(token, body)).toMatchObject({ code: 0, msg: '你已是回收员，无需重复申请' })

    expect(await runOperator(t.db, ['collectors', 'revoke', mobile])).toMatchObject({ code: 0 })
    expect((await read(token)).data.status).toBe(9)
    expect(await isCollector(user.id)).toBe(0)

    const again = await create(token, body)
    expect(again).toMatchObject({ code: 1, data: { status: 1 } })
    // Applying after a revocation creates a new application with its own uuid instead of reopening
    // the old one.
    expect(again.data.uuid).not.toBe(filed.data.uuid)
    expect(await runOperator(t.db, ['collectors', 'reject', mobile])).toMatchObject({ code: 0 })
    expect((await read(token)).data.status).toBe(2)
    expect(await isCollector(user.id)).toBe(0)
    expect(await create(token, body)).toMatchObject({ code: 1, data: { status: 1 } })
  })

  // Both requests start before either has finished, so each could find no open application.
  // Sorting the codes makes the check independent of which one wins, and the row count shows that
  // the loser stored nothing.
  it('lets only one of two simultaneous submissions through', async () => {
    const { user, token, body } = await applicant()
    const answers = await Promise.all([create(token, body), create(token, body)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(await t.db.get('SELECT COUNT(*) AS n FROM collectors WHERE user_id = ?', user.id)).toEqual({ n: 1 })
  })

  // The two identity-card cases fail for different reasons: the first has only seventeen
  // characters, the second has the right length but the wrong check character. A name of blanks
  // counts as missing.
  it.each([
    ['card_type', 2, '证件类型不正确'],
    ['id_card', '11010519491231002', '请填写正确的证件号'],
    ['id_card', '110105194912310021', '请填写正确的证件号'],
    ['name', '   ', '请填写姓名'],
    ['mobile', '12345678901', '请填写正确的手机号'],
    ['id_card_front_img', 'https://elsewhere.example/card.png', '请上传完整的身份证正反面'],
    ['id_card_back_img', '', '请上传完整的身份证正反面'],
  ])('refuses %s = %j with “%s” and stores nothing', async (field, value, msg) => {
    const { user, token, body } = await applicant()
    expect(await create(token, { ...body, [field]: value })).toMatchObject({ code: 0, msg })
    expect(await t.db.get('SELECT COUNT(*) AS n FROM collectors WHERE user_id = ?', user.id)).toEqual({ n: 0 })
  })

  it('refuses pictures another account uploaded', async () => {
    const { token, body } = await applicant()
    const other = await applicant()
    // Only the back picture is foreign, so one picture from another account is enough for a
    // refusal.
    expect(await create(token, { ...body, id_card_back_img: other.body.id_card_back_img })).toMatchObject({
      code: 0,
      msg: '请上传完整的身份证正反面',
    })
  })

  it('needs a session', async () => {
    expect(await post(t.app, '/v1/user/collectors/read', {})).toMatchObject({ code: 0, re_login: 1 })
    expect(await post(t.app, '/v1/user/collectors/create', {})).toMatchObject({ code: 0, re_login: 1 })
  })

  it('approves at once with automatic review', async () => {
    const auto = await buildTestApp({ autoReview: true })
    try {
      const { user, token } = await createTestUser(auto.app)
      const body = {
        card_type: 1,
        id_card: ID_CARD,
        name: '周师傅',
        mobile: '13712345678',
        id_card_front_img: await uploadPicture(auto.app, token),
        id_card_back_img: await uploadPicture(auto.app, token),
      }
      // With automatic review the answer to the filing itself already carries status 3, and the
      // role is granted without an operator command.
      expect(await post(auto.app, '/v1/user/collectors/create', body, token)).toMatchObject({ code: 1, data: { status: 3 } })
      expect((await findUserById(auto.db, user.id))!.is_collector).toBe(1)
    } finally {
      await auto.close()
    }
  })
})

describe('identity-card numbers at rest', () => {
  it('are stored sealed, answered masked, and shown whole to the operator only', async () => {
    const { token, body } = await applicant()
    const filed = await create(token, body)
    expect(filed.data.id_card).toBe('1101**********002X')
    // Searches every column of every stored application, so a readable copy of the number left
    // anywhere in the table would fail the test.
    const dump = JSON.stringify(await t.db.all('SELECT * FROM collectors'))
    expect(dump).not.toContain(ID_CARD)
    const key = cardKey(t.app.settings.dataDir)
    // The operator's listing is given the key explicitly so that it can open the sealed numbers.
    // Other tests may have left pending applications, hence the search for one matching line.
    const pending = await runOperator(t.db, ['collectors', 'pending'], undefined, { card: key })
    expect(pending.lines.some((l) => l.includes(ID_CARD) && l.includes('李师傅'))).toBe(true)
  })

  it('a refused application filed again unchanged keeps its number; a changed one is checked', async () => {
    const { user, token, body } = await applicant()
    await create(token, body)
    await runOperator(t.db, ['collectors', 'reject', user.mobile!])
    const masked = (await read(token)).data.id_card
    // A client that refills the form from the read answer has only the masked number to send back.
    // When it equals the stored mask, the number already on file is kept, which opening the new
    // row confirms below.
    const again = await create(token, { ...body, id_card: masked })
    expect(again).toMatchObject({ code: 1, data: { status: 1, id_card: masked } })
    const row = (await currentApplication(t.db, user.id))!
    expect(idCardNumber(row, cardKey(t.app.settings.dataDir))).toBe(ID_CARD)
    // The application has to be refused again first; while it is under review, the next filing
    // would be turned away before its number was looked at.
    await runOperator(t.db, ['collectors', 'reject', user.mobile!])
    // This text looks like a mask but differs from the stored one at the end, so it is checked as
    // a new number and fails.
    expect(await create(token, { ...body, id_card: '1101**********0021' })).toMatchObject({ code: 0, msg: '请填写正确的证件号' })
  })

  it('rows stored in clear before are sealed at start, without loss', async () => {
    const { user } = await createTestUser(t.app)
    await t.db.run(
      `INSERT INTO collectors (uuid, user_id, status, id_card, name, mobile, id_card_front_img, id_card_back_img, created_at, updated_at)
         VALUES ('old-row', ?, 1, ?, '王师傅', '13912345678', 'a', 'b', '2026-01-01 00:00:00', '2026-01-01 00:00:00')`,
      user.id,
      ID_CARD,
    )
    const key = cardKey(t.app.settings.dataDir)
    // The result is the number of rows sealed. The second call returns 0, so running it at each
    // start does not seal a row twice.
    expect(await sealIdCards(t.db, key)).toBe(1)
    expect(await sealIdCards(t.db, key)).toBe(0)
    const row = (await t.db.get<CollectorRow>("SELECT * FROM collectors WHERE uuid = 'old-row'"))!
    // After sealing, the column that held the full number contains just the mask, and the number
    // can be recovered only with the key.
    expect(row.id_card).toBe('1101**********002X')
    expect(idCardNumber(row, key)).toBe(ID_CARD)
  })

  // The first and last four characters stay visible, with one star for each character between
  // them: nine characters leave a single star. With eight nothing would be hidden, so the whole
  // number is starred.
  it.each([
    ['11010519491231002X', '1101**********002X'],
    ['123456789', '1234*6789'],
    ['12345678', '********'],
  ])('masks %s as %s', (n, masked) => {
    expect(maskIdCard(n)).toBe(masked)
  })
})

describe('operator command for collectors', () => {
  // Code 1 stands for a well-formed command that cannot be carried out, code 2 for a missing
  // argument or an unknown action, which is answered with the usage text.
  it.each([
    [['collectors', 'approve', '13000000000'], 1, '没有手机号为 13000000000 的账号'],
    [['collectors', 'approve'], 2, '用法'],
    [['collectors', 'promote', '13000000000'], 2, '用法'],
  ])('%j answers code %i', async (args, code, text) => {
    const result = await runOperator(t.db, args)
    expect(result.code).toBe(code)
    expect(result.lines.join('\n')).toContain(text)
  })

  it('refuses to approve an account with nothing under review', async () => {
    const { user } = await createTestUser(t.app)
    expect(await runOperator(t.db, ['collectors', 'approve', user.mobile!])).toEqual({ code: 1, lines: ['没有待审核的回收员申请'] })
  })

  it('runs as a command on the service database and prints one line', async () => {
    const { user, token, body } = await applicant()
    await create(token, body)
    // The repository root is three levels above this directory. It serves as the working directory
    // of the child process and as the base of the script's path.
    const root = resolve(import.meta.dirname, '../../..')
    // Runs the command in a separate Node process with the environment of the test app, so both
    // work on the same database. The promisified `execFile` rejects on a non-zero exit code, so
    // getting past this line already means the command succeeded.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(root, 'server/src/operator.ts'), 'collectors', 'approve', user.mobile!],
      {
        cwd: root,
        env: commandEnv(t),
      },
    )
    // Comparing the split output with a one-element array also rules out extra lines on stdout.
    expect(stdout.trim().split('\n')).toEqual([`已通过回收员申请：${user.mobile}（李师傅）`])
    expect((await read(token)).data.status).toBe(3)
  })
})
