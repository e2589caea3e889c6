/** A UNIQUE constraint or unique index refused the write, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Any constraint (unique, check, foreign key, not null) refused the write, on either engine. */
export function isConstraintViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) || (typeof code === 'string' && code.startsWith('23'))
}
