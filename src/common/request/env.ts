import { BASE_URL as ORIGIN } from '@/config'

/** The build's environment name; "local", "test" and "pro" all use the same origin. */
export const ENV = 'pro'
export const BASE_URL = ORIGIN
export const USER_URL = `${BASE_URL}/v1/user`
export const COMMON_URL = `${BASE_URL}/v1/common`
