import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import { cookieValue } from './cookies.ts'

// The app's page cookie: the phone's session token, so that the page of a signed-in screen can
// carry that screen's first answers. It is sent with page requests only (its path), never with
// a call of the service, so it cannot authorise anything; and never from another site.
export const PAGE_COOKIE = 'lanhe_page'
export const PAGE_COOKIE_PATH = '/pages'

const attributes = (settings: Settings) => `Path=${PAGE_COOKIE_PATH}; HttpOnly; SameSite=Strict${settings.pageCookieSecure ? '; Secure' : ''}`

export function pageCookie(settings: Settings, token: string): string {
  return `${PAGE_COOKIE}=${encodeURIComponent(token)}; ${attributes(settings)}; Max-Age=${settings.tokenTtl}`
}

export function clearedPageCookie(settings: Settings): string {
  return `${PAGE_COOKIE}=; ${attributes(settings)}; Max-Age=0`
}

export const pageToken = (req: FastifyRequest) => cookieValue(req, PAGE_COOKIE)
