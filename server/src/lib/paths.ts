/**
 * Path prefixes; ADMIN also limits where browsers send the operator's cookie.
 */
export const USER = '/v1/user'
export const COMMON = '/v1/common'
export const ADMIN = '/v1/admin'
