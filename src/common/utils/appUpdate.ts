// What 检查更新 says: the latest release the service publishes against the app's own version.
export interface LatestRelease {
  version?: unknown
  version_code?: unknown
  notes?: unknown
}

export type UpdateVerdict = { kind: 'latest' } | { kind: 'newer'; version: string; notes: string }

/** `content` is the APP_VERSION configuration as the console saved it: free JSON, read field by field. */
export function compareRelease(appCode: number, content: unknown): UpdateVerdict {
  const latest: LatestRelease | null = content && typeof content === 'object' ? content : null
  const code = Number(latest?.version_code)
  if (!Number.isFinite(code) || code <= appCode) return { kind: 'latest' }
  return {
    kind: 'newer',
    version: typeof latest?.version === 'string' ? latest.version : String(code),
    notes: typeof latest?.notes === 'string' ? latest.notes.trim() : '',
  }
}
