// The shapes the request client and its token refresh both speak in.

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
  page?: { page_num: number; page_limit: number; data_count: number }
  token_info?: { token?: string; [k: string]: unknown }
  refresh_token?: number
  re_login?: number
  [field: string]: unknown
}

/** What ajax sends: the request as built, including the token it carried. */
export interface PreparedRequest {
  url: string
  method: string
  data: Record<string, any>
  header: Record<string, string>
}
