/*
 * Builds one CSV download route for each entry of EXPORTS, which supplies the path, right, title
 * and columns. A request runs from the filters through exportRows to an audit line and then to the
 * file, so the audit line can hold the real row counts.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ADMIN } from '../lib/paths.ts'
import { consoleRoutes, operatorOf } from '../services/operatorAuth.ts'
import { writeAudit } from '../repos/audit.ts'
import { attachment, csvText } from '../lib/csv.ts'
import { now } from '../lib/ids.ts'
import { EXPORTS, exportRows } from '../services/exports.ts'
import { ExportBody } from '../schemas/exports.ts'

// One export route per console list, behind the list's own right: the list's filters in, a CSV file out.
// Each export is an audit line, as what leaves the console is personal data.
export default consoleRoutes(async (scoped) => {
  const app = scoped.withTypeProvider<TypeBoxTypeProvider>()
  // A new entry in EXPORTS gets its route here without further code. Its key is also the object_id
  // in the audit log, so renaming a key splits the history of that list.
  for (const [name, list] of Object.entries(EXPORTS)) {
    app.post(`${ADMIN}${list.path}`, { config: { right: list.right }, schema: { body: ExportBody } }, async (req, reply) => {
      const body = req.body ?? {}
      const { rows, total } = await exportRows(app.db, list, body, {
        timeZone: app.settings.timeZone,
        disputeRateFlagPercent: app.settings.disputeRateFlagPercent,
      })
      // Keeps only the filters that were really set. Empty text, null, undefined and nested values
      // are dropped, but 0 and false stay: { q: '', status: 0 } is logged as { status: 0 }.
      const filters = Object.fromEntries(Object.entries(body).filter(([, v]) => v !== '' && v !== undefined && v !== null && typeof v !== 'object'))
      // Awaited before the reply, so if the audit line can't be written the request fails and no
      // file goes out.
      await app.db.transaction(() =>
        writeAudit(app.db, operatorOf(req).actor, {
          action: 'export.list',
          object_type: 'list',
          object_id: name,
          after: { title: list.title, rows: rows.length, total, filters },
        }),
      )
      // Date and time down to the minute, digits only: 2025-03-10 09:41:27 becomes 202503100941.
      const stamp = now().replace(/[-: ]/g, '').slice(0, 12)
      // The headers carry the number of rows in the file and the total apart, so a client can
      // compare the two. no-store keeps the file out of caches.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', attachment(`${list.title}-${stamp}.csv`))
        .header('cache-control', 'no-store')
        .header('x-export-rows', String(rows.length))
        .header('x-export-total', String(total))
        .send(
          csvText(
            list.columns.map(([h]) => h),
            rows,
          ),
        )
    })
  }
})
