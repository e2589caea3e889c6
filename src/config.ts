// Settings of the build, read in one place. Each can be overridden at build time through VITE_* variables.
const env = import.meta.env as Record<string, string | undefined>

/** API origin; empty = the origin that served the page. */
export const BASE_URL: string = (env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
/** Where pictures are uploaded (object-storage stand-in of the service by default). */
export const QINIU_UPLOAD_URL: string = env.VITE_QINIU_UPLOAD_URL || '/upload'
/** Host of the customer-service chat page; empty = the origin that served the page. */
export const CHAT_HOST: string = (env.VITE_CHAT_HOST ?? '').replace(/\/+$/, '')
/** Whether the chat page is told who is asking (the account's uuid and nickname); off unless set to "1". */
export const CHAT_SEND_VISITOR: boolean = env.VITE_CHAT_SEND_VISITOR === '1'
export const APP_NAME = '岚禾科技'
export const WINDOW_TITLE = '岚禾环保科技'
export const VERSION_NAME = '1.0.15'
export const VERSION_CODE = 1015
/** Time-out of requests, sockets, uploads and downloads, in ms. */
export const TIMEOUT = 60000
/** Message template the notice screen asks consent for (43 characters); the default is the development one. */
export const SUBSCRIBE_TEMPLATE_ID: string = env.VITE_SUBSCRIBE_TEMPLATE_ID || 'LanheDevOrderNotice_00000000000000000000000'
