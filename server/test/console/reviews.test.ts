import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runOperator } from '../../src/operator.ts'
import { buildTestApp, type TestApp } from '../helpers/app.ts'
import { applicant, auditLines, signedInOperator, type ConsoleClient } from './helpers.ts'

let t: TestApp
let reviewer: ConsoleClient
beforeEach(async () => {
  t = await buildTestApp()
  reviewer = await signedInOperator(t.app, 'reviewer')
})
afterEach(async () => t.close())

const collectorStatus = (id: number) => (t.db.prepare('SELECT status, review_remark FROM collectors WHERE id = ?').get(id) as { status: number; review_remark: string })
const isCollector = (userId: number) => (t.db.prepare('SELECT is_collector FROM users WHERE id = ?').get(userId) as { is_collector: number }).is_collector

describe('rights by role', () => {
  it.each([
    ['editor', '/collectors/decide', 403],
    ['editor', '/collectors/list', 403],
    ['reviewer', '/audit/list', 403],
    ['reviewer', '/collectors/list', 200],
    ['admin', '/collectors/list', 200],
  ] as const)('%s calling %s answers %i', async (role, path, status) => {
    const op = role === 'reviewer' ? reviewer : await signedInOperator(t.app, role)
    const a = applicant(t.db)
    const answer = await op.call(path, path.endsWith('decide') ? { user_id: a.userId, decision: 'approve' } : {})
    expect(answer.status).toBe(status)
    if (status === 403) expect(answer.msg).toBe('无权进行此操作')
    expect(collectorStatus(a.applicationId).status).toBe(1)
  })
})

describe('a collector application in the console', () => {
  it('lists the queue with the unmasked ID number, searchable by mobile', async () => {
    const a = applicant(t.db, '李师傅')
    applicant(t.db, '赵师傅')
    const all = await reviewer.call('/collectors/list', { status: 1 })
    expect(all.page).toEqual({ page_num: 1, page_limit: 20, data_count: 2 })
    const found = await reviewer.call('/collectors/list', { status: 1, q: a.mobile.slice(0, 11) })
    expect(found.data).toHaveLength(1)
    expect(found.data[0]).toMatchObject({ name: '李师傅', id_card: '11010519491231002X', account_mobile: a.mobile })
  })

  it('approves with a reason and writes exactly one audit line with before and after', async () => {
    const a = applicant(t.db)
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'approve', reason: '  资料齐全 ' })
    expect(answer).toMatchObject({ code: 1, msg: '已通过' })
    expect(collectorStatus(a.applicationId)).toEqual({ status: 3, review_remark: '资料齐全' })
    expect(isCollector(a.userId)).toBe(1)
    const lines = auditLines(t.db)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ operator_name: reviewer.name, action: 'collector.approve', object_id: String(a.applicationId), reason: '资料齐全' })
    expect(JSON.parse(lines[0].before_json)).toMatchObject({ status: 1, is_collector: 0 })
    expect(JSON.parse(lines[0].after_json)).toMatchObject({ status: 3, is_collector: 1 })
  })

  it('refuses a decision that does not apply and writes no audit line', async () => {
    const a = applicant(t.db)
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'revoke' })
    expect(answer).toMatchObject({ code: 0, msg: '该账号不是回收员' })
    expect(auditLines(t.db)).toHaveLength(0)
  })

  it('refuses an over-long reason and changes nothing', async () => {
    const a = applicant(t.db)
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'reject', reason: '长'.repeat(201) })
    expect(answer.msg).toBe('拒绝原因不能超过200个字')
    expect(collectorStatus(a.applicationId).status).toBe(1)
  })

  it('keeps the decision and its audit line together: when the line cannot be written nothing changes', async () => {
    const a = applicant(t.db)
    t.db.exec("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    const answer = await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'approve' })
    expect(answer.status).toBe(500)
    expect(collectorStatus(a.applicationId).status).toBe(1)
    expect(isCollector(a.userId)).toBe(0)
  })

  it('goes through the same operations from the command line, which writes its own audit line', () => {
    const a = applicant(t.db)
    const result = runOperator(t.db, ['collectors', 'approve', a.mobile], { id: null, name: '命令行:ops' })
    expect(result.code).toBe(0)
    expect(auditLines(t.db)).toEqual([expect.objectContaining({ operator_name: '命令行:ops', action: 'collector.approve' })])
  })
})

describe('the audit log', () => {
  it('cannot be changed or deleted', async () => {
    const a = applicant(t.db)
    await reviewer.call('/collectors/decide', { user_id: a.userId, decision: 'reject', reason: '照片模糊' })
    expect(() => t.db.prepare("UPDATE audit_log SET reason = 'x'").run()).toThrow(/append-only/)
    expect(() => t.db.prepare('DELETE FROM audit_log').run()).toThrow(/append-only/)
    expect(auditLines(t.db)[0].reason).toBe('照片模糊')
  })
})
