/*
 * Registers the console's POST routes for searching the audit log and for listing, adding,
 * resetting and switching operators. Each route names the right it needs in its config, then hands
 * app.db to a repository or operation and wraps the result with ok. The routes that change an
 * operator also pass the actor that operatorOf takes from the request, and operator rows go
 * through publicOperator before they reach an answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ok } from '../lib/envelope.ts'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes } from '../services/operatorAuth.ts'
import { listAudit } from '../repos/audit.ts'
import { presentAudit } from '../services/auditText.ts'
import { listOperators, publicOperator } from '../repos/operators.ts'
import { addOperator, resetOperator, setOperatorEnabled } from '../operations/operators.ts'
import { operatorOf } from '../services/operatorAuth.ts'
import { pageOf, paging } from './admin_reviews.ts'
import { AuditList } from '../schemas/audit.ts'
import { OperatorAdd, OperatorAnswer, OperatorListAnswer, OperatorPasswordAnswer, OperatorReset, OperatorStatus } from '../schemas/operators.ts'

// Read only: the log has no route that changes it.
export default consoleRoutes(async (scoped) => {
  // withTypeProvider changes only the types: app is the same Fastify instance as scoped, so routes
  // added to it belong to this scope.
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    `${ADMIN}/audit/list`,
    {
      config: { right: 'audit' },
      schema: { body: AuditList },
    },
    async (req) => {
      const p = paging(req.body)
      // The whole body goes in as the filter, so any page fields travel with it; the page itself
      // is set by the separate limit and offset.
      const { rows, count } = await listAudit(app.db, { ...req.body }, p.limit, p.offset)
      return ok(await presentAudit(app.db, rows), { page: pageOf(p, count) })
    },
  )

  app.post(`${ADMIN}/operators/list`, { config: { right: 'operators' }, schema: { response: { 200: OperatorListAnswer } } }, async () =>
    ok((await listOperators(app.db)).map(publicOperator)),
  )

  app.post(
    `${ADMIN}/operators/add`,
    { config: { right: 'operators' }, schema: { body: OperatorAdd, response: { 200: OperatorPasswordAnswer } } },
    async (req) => {
      // The password comes back beside the operator row, not inside it, so it has to be put into
      // the answer by name after publicOperator has shaped the row.
      const { operator, password } = await addOperator(app.db, operatorOf(req).actor, req.body.name, req.body.role)
      return ok({ operator: publicOperator(operator), password }, { msg: '已添加' })
    },
  )
  app.post(
    `${ADMIN}/operators/reset`,
    { config: { right: 'operators' }, schema: { body: OperatorReset, response: { 200: OperatorPasswordAnswer } } },
    async (req) => {
      const { operator, password } = await resetOperator(app.db, operatorOf(req).actor, req.body.id)
      return ok({ operator: publicOperator(operator), password }, { msg: '已重置密码' })
    },
  )
  // The message follows the requested value, while the operator shown is the row the operation
  // returned.
  app.post(`${ADMIN}/operators/status`, { config: { right: 'operators' }, schema: { body: OperatorStatus, response: { 200: OperatorAnswer } } }, async (req) =>
    ok(publicOperator(await setOperatorEnabled(app.db, operatorOf(req).actor, req.body.id, req.body.enabled)), { msg: req.body.enabled ? '已启用' : '已停用' }),
  )
})
