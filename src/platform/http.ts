// fetch with a time-out. Any HTTP answer resolves; only a missing answer rejects.
import { noteAnswer, noteNoAnswer } from './connection'

/**
 * Data is sent only for methods other than GET and HEAD: a string as it stands, anything else as
 * JSON.
 */
export interface HttpRequest {
  url: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  timeout?: number
}

/**
 * A failure status arrives here too, so callers must check statusCode themselves; data may be
 * parsed JSON, plain text or ''.
 */
export interface HttpResponse<T = any> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export const DEFAULT_TIMEOUT = 60000

export class HttpError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'abort',
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  res.headers.forEach((value, name) => {
    out[name] = value
  })
  return out
}

async function bodyOf(res: Response): Promise<any> {
  const text = await res.text()
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Sends and reads the whole answer within the time-out: a body that stalls counts as no answer. */
async function send(url: string, init: RequestInit, timeout: number): Promise<{ res: Response; data: any }> {
  const ctrl = new AbortController()
  // An aborted fetch rejects like any other failure; this flag is what tells the time-out apart in
  // the catch.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal })
    // Noted as soon as the headers are in, so a body that stalls afterwards still leaves the
    // service marked reachable.
    noteAnswer()
    // The await must stay inside the try: without it the timer would be cleared before the body
    // was read, and a failing body would miss the catch.
    return { res, data: await bodyOf(res) }
  } catch (err) {
    if (timedOut) throw new HttpError(`request:fail timeout ${url}`, 'timeout')
    noteNoAnswer()
    throw new HttpError(`request:fail ${(err as Error)?.message ?? err}`, 'network')
  } finally {
    clearTimeout(timer)
  }
}

export async function request<T = any>(opts: HttpRequest): Promise<HttpResponse<T>> {
  const method = (opts.method ?? 'GET').toUpperCase()
  const header = { ...opts.header }
  let body: string | undefined
  // fetch throws when a GET or HEAD carries a body, so data given with them is dropped.
  if (method !== 'GET' && method !== 'HEAD' && opts.data !== undefined) {
    body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data)
  }
  const { res, data } = await send(opts.url, { method, headers: header, body }, opts.timeout ?? DEFAULT_TIMEOUT)
  return { statusCode: res.status, data, header: headersOf(res) }
}

export interface UploadRequest {
  url: string
  file: Blob
  name?: string
  fileName?: string
  formData?: Record<string, string | number>
  header?: Record<string, string>
  timeout?: number
}

/**
 * Sets no Content-Type itself: the browser adds the multipart one with its boundary, which a
 * header given by the caller would replace.
 */
export async function uploadFile<T = any>(opts: UploadRequest): Promise<{ statusCode: number; data: T }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
  // A plain Blob has no name and a File's may be empty; both fall back to "file".
  const fileName = opts.fileName ?? ((opts.file as File).name || 'file')
  form.append(opts.name ?? 'file', opts.file, fileName)
  const { res, data } = await send(opts.url, { method: 'POST', body: form, headers: opts.header }, opts.timeout ?? DEFAULT_TIMEOUT)
  return { statusCode: res.status, data }
}
