export const TOKEN_INFO = 'token_info'
export const USER_INFO = 'user_info'
export const IS_ONE = 'isOne'
/** the elderly mode, kept on this device */
export const ELDER_MODE = 'elder_mode'
/** which token the page cookie was last set for (a short hash, never the token) */
export const PAGE_SESSION = 'page_session'
