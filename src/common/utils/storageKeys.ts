export const TOKEN_INFO = 'token_info'
export const USER_INFO = 'user_info'
export const IS_ONE = 'isOne'
