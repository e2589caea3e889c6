/*
 * Checks that the sweeps leave no screen out, without opening a browser. Paths taken from the text
 * of the route table are compared with those of screens(), and each group must have a normal and
 * an elderly test file.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { groupOf, ROUTE_GROUPS, screens, type World } from '../screens'

const root = resolve(import.meta.dirname, '../..')
// the uuids only fill queries; the paths are what is checked here
const anyWorld = { orderUuid: 'o', goodsUuid: 'g', articleUuid: 'a' } as World
const swept = screens(anyWorld)

describe('the sweeps by route group', () => {
  it('open every route of the route table, each in a group that has its sweeps', () => {
    const routes = [...readFileSync(join(root, 'src/pages.ts'), 'utf8').matchAll(/path: '([^']+)'/g)].map((m) => m[1])
    // Guards the pattern above: if it stopped matching, routes would be empty and the next check
    // would pass with nothing compared.
    expect(routes.length).toBeGreaterThan(50)
    // The query is cut off, so a screen opened as path?uuid=o counts for the plain path.
    const paths = new Set(swept.map((s) => s.path.split('?')[0]))
    expect(
      routes.filter((r) => !paths.has(r)),
      'routes no sweep opens',
    ).toEqual([])
    const groups = new Set<string>(ROUTE_GROUPS)
    expect(
      swept.filter((s) => !groups.has(groupOf(s))).map((s) => s.name),
      'screens outside every group',
    ).toEqual([])
  })

  it.each(ROUTE_GROUPS)('%s has a sweep file in each mode', (group) => {
    for (const file of [`${group.toLowerCase()}.test.ts`, `${group.toLowerCase()}-elderly.test.ts`]) {
      const path = join(import.meta.dirname, file)
      expect(existsSync(path), file).toBe(true)
      // The quoted group name must appear, so a file copied from another group and left unchanged
      // fails.
      expect(readFileSync(path, 'utf8')).toContain(`'${group}'`)
    }
  })
})
