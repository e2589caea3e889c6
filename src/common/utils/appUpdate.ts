// What 检查更新 says: the latest release the service publishes against the app's own version.
export interface LatestRelease {
  version?: unknown
  version_code?: unknown
  notes?: unknown
}

export type UpdateVerdict = { kind: 'latest' } | { kind: 'newer'; version: string; notes: string }

export function compareRelease(appCode: number, latest: LatestRelease | null | undefined): UpdateVerdict {
  const code = Number(latest?.version_code)
  if (!Number.isFinite(code) || code <= appCode) return { kind: 'latest' }
  return {
    kind: 'newer',
    version: typeof latest?.version === 'string' ? latest.version : String(code),
    notes: typeof latest?.notes === 'string' ? latest.notes.trim() : '',
  }
}
