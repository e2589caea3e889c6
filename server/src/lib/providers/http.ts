// One outside HTTP call with a deadline, read as JSON. The errors name what went wrong with the
// provider, never the address (which may carry a secret in its query) or the body sent.

export type ProviderFault = 'timeout' | 'network' | 'status' | 'malformed' | 'refused'

export class ProviderError extends Error {
  readonly fault: ProviderFault
  /** The provider's own error code, when it gave one (logged by the callers to help support). */
  readonly providerCode: string
  constructor(provider: string, fault: ProviderFault, providerCode = '', detail = '') {
    super(`${provider}: ${fault}${providerCode ? ` ${providerCode}` : ''}${detail ? ` (${detail})` : ''}`)
    this.name = 'ProviderError'
    this.fault = fault
    this.providerCode = providerCode
  }
}

export interface JsonRequest {
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  timeoutMs: number
}

/** The parsed JSON answer; throws ProviderError on a time-out, a failed connection, a non-2xx status or a body that is not a JSON object. */
export async function fetchJson(provider: string, url: string, req: JsonRequest): Promise<Record<string, unknown>> {
  let res: Response
  let text: string
  try {
    res = await fetch(url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.body,
      redirect: 'error',
      signal: AbortSignal.timeout(req.timeoutMs),
    })
    text = await res.text()
  } catch (e) {
    const name = (e as { name?: string }).name
    throw new ProviderError(provider, name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network')
  }
  if (res.status < 200 || res.status > 299) throw new ProviderError(provider, 'status', '', `HTTP ${res.status}`)
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new ProviderError(provider, 'malformed', '', 'not JSON')
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ProviderError(provider, 'malformed', '', 'not an object')
  return body as Record<string, unknown>
}

export const isText = (v: unknown): v is string => typeof v === 'string' && v.length > 0

/** A provider's "no" is the user's to retry; anything else is the provider being unreachable for now. */
export function refusalText(e: unknown, refused: string, unavailable: string): string {
  return e instanceof ProviderError && e.fault === 'refused' ? refused : unavailable
}
