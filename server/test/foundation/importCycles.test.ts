/*
 * Collects the TypeScript and Vue sources under src, server/src and shared, links them by their
 * static imports, and fails when modules import each other in a ring. The list of absolute paths
 * serves twice: as the graph's nodes and as the set a specifier must resolve into, so packages
 * drop out. A second test gives the same search a hand-made ring of three, so that an empty answer
 * to the first means something.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '../../..')

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) sourceFiles(path, out)
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(path)
  }
  return out
}

// every import and re-export, type-only ones too (a lazy import() of a screen is not one)
const STATIC_IMPORT = /(?:^|\n)[ \t]*(?:import|export)[ \t]+[^'"`;]*?from[ \t]*['"]([^'"]+)['"]/g

function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files)
  const resolveSpecifier = (from: string, specifier: string): string | undefined => {
    const base = specifier.startsWith('@/') ? join(ROOT, 'src', specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined
    if (!base) return undefined
    // The first candidate that is a listed file wins: './a' tries a, a.ts, a.vue, then a/index.ts.
    // The bare path serves specifiers that already carry their extension.
    return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((c) => known.has(c))
  }
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const deps = [...readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)].map((m) => resolveSpecifier(file, m[1]))
    graph.set(
      file,
      deps.filter((d): d is string => d !== undefined),
    )
  }
  return graph
}

/** The groups of modules that reach each other through their imports (Tarjan's strongly connected components). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Equal values mean v reaches no earlier module still on the stack, so v and all above it are
    // one group. For a → b → c → a the indexes are 0, 1, 2; c's low drops to 0 and is handed up to
    // b, so only a pops, taking all three.
    if (low.get(v) !== index.get(v)) return
    const group: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      group.push(relative(ROOT, w))
    } while (w !== v)
    if (group.length > 1) found.push(group.sort())
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return found
}

describe('imports', () => {
  it('form no circle in the phone, the console, the service or the shared modules', () => {
    const files = ['src', 'server/src', 'shared'].flatMap((d) => sourceFiles(join(ROOT, d)))
    // An empty list has no circles either, so this floor catches a wrong root or folder name.
    expect(files.length).toBeGreaterThan(300)
    expect(circles(importGraph(files))).toEqual([])
  })

  it('finds a circle when there is one', () => {
    const a = join(ROOT, 'src/a.ts')
    const b = join(ROOT, 'src/b.ts')
    const c = join(ROOT, 'src/c.ts')
    expect(
      circles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [a]],
        ]),
      ),
    ).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts']])
  })
})
