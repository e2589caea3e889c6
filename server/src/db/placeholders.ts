export interface Numbered {
  /** The statement with `$1, $2, …` in place of `?` and `@name` placeholders. */
  text: string
  /** For `@name` placeholders, the name each number stands for, in order; empty for `?`. */
  names: string[]
}

const translated = new Map<string, Numbered>()

/**
 * Rewrites `?` and `@name` placeholders as PostgreSQL's `$1, $2, …`, leaving their look-alikes
 * inside string literals, quoted names and comments alone. Answers are remembered: statements are
 * few and fixed.
 */
export function toNumberedPlaceholders(sql: string): Numbered {
  const known = translated.get(sql)
  if (known !== undefined) return known
  let out = ''
  const names: string[] = []
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = closingQuote(sql, i, c)
      out += sql.slice(i, end)
      i = end - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end < 0 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end < 0 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      n += 1
      out += '$' + n
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!
      n += 1
      names.push(m[0])
      out += '$' + n
      i += m[0].length
    } else {
      out += c
    }
  }
  const result = { text: out, names }
  if (translated.size < 5000) translated.set(sql, result)
  return result
}

/** Index just past the quote that closes the one at `start` (a doubled quote stays inside). */
function closingQuote(sql: string, start: number, q: string): number {
  let i = start + 1
  while (i < sql.length) {
    if (sql[i] === q) {
      if (sql[i + 1] === q) i += 2
      else return i + 1
    } else i += 1
  }
  return sql.length
}

/** The values in placeholder order: positional as given, or taken by name from one object. */
export function boundValues(numbered: Numbered, params: unknown[]): unknown[] {
  if (!numbered.names.length) return params
  const named = (params[0] ?? {}) as Record<string, unknown>
  return numbered.names.map((name) => {
    if (!(name in named)) throw new Error(`missing value for @${name}`)
    return named[name]
  })
}
