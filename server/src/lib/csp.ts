// The policy the app's page is sent with. The built client runs no inline script and loads its
// code and styles from this origin; the API, the upload address, the stored pictures and the chat
// page may live elsewhere when the build says so (the same VITE_* settings the client was built
// with, and UPLOAD_PUBLIC_BASE), and only those origins are let in.

function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return /^https?:$/.test(url.protocol) ? url.origin : null
  } catch {
    return null // a path: this origin
  }
}

const list = (...origins: (string | null)[]) => ["'self'", ...new Set(origins.filter((o): o is string => !!o))].join(' ')

export function appContentSecurityPolicy(env: NodeJS.ProcessEnv = process.env, uploadPublicBase = ''): string {
  const api = originOf(env.VITE_BASE_URL)
  const upload = originOf(env.VITE_QINIU_UPLOAD_URL)
  const files = originOf(uploadPublicBase)
  const chat = originOf(env.VITE_CHAT_HOST)
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant and the launch picture set styles inline; server HTML keeps formatting styles only
    "style-src 'self' 'unsafe-inline'",
    // help articles may show pictures from any web address
    "img-src 'self' data: blob: https:" + (files ? ` ${files}` : ''),
    "font-src 'self' data:",
    `connect-src ${list(api, upload)}`,
    `frame-src ${list(chat)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}
