// Operator accounts, from the console (admins) and the command line; each change is audited.
import type { Db } from '../db/types.ts'
import { ApiError } from '../lib/envelope.ts'
import { hashPassword } from '../lib/password.ts'
import { writeAudit, type Actor } from '../repos/audit.ts'
import {
  checkNewOperator,
  findOperatorById,
  insertOperatorRow,
  oneTimePassword,
  setOperatorPasswordHash,
  setOperatorStatus,
  type OperatorRole,
  type OperatorRow,
} from '../repos/operators.ts'

/** A new operator with a one-time password, returned once and kept only as its hash. */
export async function addOperator(db: Db, actor: Actor, name: string, role: string): Promise<{ operator: OperatorRow; password: string }> {
  await checkNewOperator(db, name, role)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const operator = await db.transaction(async () => {
    // checked again inside: another may have taken the name while the hash was computed
    const clean = await checkNewOperator(db, name, role)
    const row = await insertOperatorRow(db, clean, role as OperatorRole, hash)
    await writeAudit(db, actor, { action: 'operator.create', object_type: 'operator', object_id: row.name, after: { role: row.role } })
    return row
  })
  return { operator, password }
}

/** A fresh one-time password; the operator's sessions end. */
export async function resetOperator(db: Db, actor: Actor, id: number): Promise<{ operator: OperatorRow; password: string }> {
  if (!(await findOperatorById(db, id))) throw new ApiError('操作员不存在')
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const operator = await db.transaction(async () => {
    const row = await findOperatorById(db, id)
    if (!row) throw new ApiError('操作员不存在')
    await setOperatorPasswordHash(db, id, hash)
    await writeAudit(db, actor, { action: 'operator.reset', object_type: 'operator', object_id: row.name })
    return (await findOperatorById(db, id))!
  })
  return { operator, password }
}

export async function setOperatorEnabled(db: Db, actor: Actor, id: number, enabled: boolean): Promise<OperatorRow> {
  return await db.transaction(async () => {
    const row = await findOperatorById(db, id)
    if (!row) throw new ApiError('操作员不存在')
    if (actor.id === id && !enabled) throw new ApiError('不能停用自己')
    const to = enabled ? 1 : 0
    if (row.status === to) throw new ApiError(enabled ? '该操作员已是在用状态' : '该操作员已停用')
    await setOperatorStatus(db, id, to)
    await writeAudit(db, actor, {
      action: enabled ? 'operator.enable' : 'operator.disable',
      object_type: 'operator',
      object_id: row.name,
      before: { status: row.status },
      after: { status: to },
    })
    return (await findOperatorById(db, id))!
  })
}
