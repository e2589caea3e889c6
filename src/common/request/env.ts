/*
 * Derives the base addresses that the endpoint catalogues build on.
 */
import { BASE_URL as ORIGIN } from '@/config'

export const BASE_URL = ORIGIN
export const USER_URL = `${BASE_URL}/v1/user`
export const COMMON_URL = `${BASE_URL}/v1/common`
