import type { FastifyRequest } from 'fastify'

/** The named cookie's value from the Cookie header; '' when it is absent or cannot be decoded. */
export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i > 0 && part.slice(0, i).trim() === name) {
      try {
        return decodeURIComponent(part.slice(i + 1).trim())
      } catch {
        // a value no browser of ours wrote: no session, not a failed request
        return ''
      }
    }
  }
  return ''
}
