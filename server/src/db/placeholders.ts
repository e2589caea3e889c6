const translated = new Map<string, string>()

/**
 * Rewrites `?` placeholders as PostgreSQL's `$1, $2, …`, leaving question marks inside string
 * literals, quoted names and comments alone. Answers are remembered: statements are few and fixed.
 */
export function toNumberedPlaceholders(sql: string): string {
  const known = translated.get(sql)
  if (known !== undefined) return known
  let out = ''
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
    } else {
      out += c
    }
  }
  if (translated.size < 5000) translated.set(sql, out)
  return out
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
