import { ok } from '../lib/envelope.ts'
import { consoleRoutes } from '../services/operatorAuth.ts'
import { ADMIN } from '../lib/paths.ts'
import { retentionOverview } from '../repos/retentionOverview.ts'

export default consoleRoutes(async (app) => {
  // what each lifetime holds now and when its next removal falls due
  app.post(`${ADMIN}/retention`, { config: { right: 'accounts' } }, async () => ok(await retentionOverview(app.db, app.settings)))
})
