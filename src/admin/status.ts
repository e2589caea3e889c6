// How each review state reads in the console, with the tag colour of the one status language.
type Tag = 'warning' | 'primary' | 'success' | 'info' | 'danger'
export type StatusTable = Record<number, [string, Tag]>
/**
 * Codes are not shared between tables: 2 is a refusal here but a pending review in ORDER_STATUS,
 * so each value needs its own table.
 */
export const COLLECTOR_STATUS: Record<number, [string, Tag]> = { 1: ['审核中', 'warning'], 2: ['未通过', 'danger'], 3: ['已通过', 'success'], 9: ['已撤销', 'info'] }
export const MERCHANT_STATUS: Record<number, [string, Tag]> = { 1: ['审核中', 'warning'], 2: ['未通过', 'danger'], 3: ['已通过', 'success'] }
export const ORDER_STATUS: Record<number, [string, Tag]> = { 0: ['待接单', 'warning'], 1: ['已接单', 'primary'], 2: ['待审核', 'warning'], 3: ['已完成', 'success'], 9: ['已取消', 'info'] }
export const CHECK_STATUS: Record<number, [string, Tag]> = { 0: ['待审核', 'warning'], 1: ['已通过', 'success'], 2: ['已拒绝', 'danger'] }
export const DRAWCASH_STATUS: Record<number, [string, Tag]> = { 1: ['待审核', 'warning'], 2: ['未通过', 'danger'], 3: ['已打款', 'success'] }
/**
 * An unlisted state shows its bare number in a neutral tag instead of failing: 9 with
 * MERCHANT_STATUS gives ['9', 'info'].
 */
export const tagOf = (table: StatusTable, v: number): [string, Tag] => table[v] ?? [String(v), 'info']
