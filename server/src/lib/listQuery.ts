import { ApiError, type PageInfo } from './envelope.ts'
import { listBodyProperties } from '../schemas/common.ts'

/**
 * How one filter field of a list maps onto SQL. `column` is written by the resource's code
 * (a column or an expression of the query), never taken from the request.
 * - eq: column = value
 * - like: column LIKE %value%, whatever the letter case (the value's % and _ match themselves)
 * - prefix: column LIKE value% (e.g. a month "2024-05" against a date-time text)
 * - in: column IN (values…); a single value counts as a list of one
 * An `integer` column compares with whole numbers only (a digit string counts); any other value
 * matches nothing, where PostgreSQL would refuse the comparison.
 */
export interface FilterSpec {
  column: string
  op: 'eq' | 'like' | 'prefix' | 'in'
  integer?: boolean
}

export interface ListSpec {
  /** Fields allowed in `map`. */
  filters: Record<string, FilterSpec>
  /** Fields allowed in `query_condition`. */
  conditions?: Record<string, FilterSpec>
  /** Fields allowed in `sort`, to their column. The client sorts by `id` unless told otherwise. */
  sorts: Record<string, string>
  /** ORDER BY text used when the request names no sort, e.g. "g.sort DESC, g.id DESC". */
  defaultSort: string
  /** Related records the request may ask to embed through `full_fields`. */
  embeds: string[]
  /** Item fields the request may name in `fields`; without it `fields` is not looked at and items come whole. */
  fields?: string[]
  /** Largest page size; larger requests get this many. */
  maxPageLimit?: number
}

export interface ParsedList {
  /** Conditions joined with AND, "1 = 1" when none; use as `WHERE … AND ${where}`. */
  where: string
  params: unknown[]
  /** ORDER BY text without the keyword. */
  orderBy: string
  limit: number
  offset: number
  pageNum: number
  pageLimit: number
  embeds: Set<string>
  /** Fields asked for, or null for all. */
  fields: Set<string> | null
}

export const DEFAULT_PAGE_LIMIT = 10
export const MAX_PAGE_LIMIT = 100
const MAX_IN_VALUES = 500

// the list body's JSON schema lives with the contracts; routes may spread it into their own body schema
export { listBodyProperties }

export const listBodySchema = { type: 'object', properties: listBodyProperties } as const

function refuse(msg: string): never {
  throw new ApiError(msg)
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function positiveInt(value: unknown, name: string, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'string' ? Number(value.trim()) : value
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1) refuse(`参数错误：${name} 应为正整数`)
  return n
}

/** Makes % and _ (and the escape character itself) match literally in LIKE. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c)
}

type Scalar = string | number

/** Longest text a filter takes (a search box's words, a name); longer would only burden LIKE. */
export const MAX_FILTER_TEXT = 50

function scalar(value: unknown, field: string): Scalar {
  if (typeof value === 'string') {
    if ([...value].length > MAX_FILTER_TEXT) refuse(`搜索内容不能超过${MAX_FILTER_TEXT}个字`)
    return value
  }
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'boolean') return value ? 1 : 0
  return refuse(`参数错误：${field} 的取值不对`)
}

/** The whole number a value of an integer column's filter stands for, or null when it stands for none. */
function wholeNumber(v: Scalar): number | null {
  const n = typeof v === 'number' ? v : /^\s*[-+]?\d+\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}

function addFilters(source: unknown, allowed: Record<string, FilterSpec>, name: 'map' | 'query_condition', where: string[], params: unknown[]): void {
  if (source === undefined || source === null) return
  if (!isRecord(source)) refuse(`参数错误：${name} 应为对象`)
  for (const [field, value] of Object.entries(source)) {
    const allowList = Object.hasOwn(allowed, field) ? allowed[field] : undefined
    if (!allowList) refuse(`不支持按 ${field} 筛选`)
    // An empty value means "no filter on this field", as the tabs send { status: "" } for 全部.
    if (value === undefined || value === null || value === '') continue
    if (allowList.op === 'in') {
      let values: Scalar[] = (Array.isArray(value) ? value : [value]).map((v) => scalar(v, field))
      if (values.length > MAX_IN_VALUES) refuse(`参数错误：${field} 最多 ${MAX_IN_VALUES} 项`)
      if (allowList.integer) values = values.map(wholeNumber).filter((n) => n !== null)
      if (values.length === 0) {
        where.push('1 = 0')
        continue
      }
      where.push(`${allowList.column} IN (${values.map(() => '?').join(', ')})`)
      params.push(...values)
      continue
    }
    if (Array.isArray(value)) refuse(`参数错误：${field} 的取值不对`)
    const v = scalar(value, field)
    if (allowList.op === 'eq') {
      const n = allowList.integer ? wholeNumber(v) : v
      if (n === null) {
        where.push('1 = 0')
        continue
      }
      where.push(`${allowList.column} = ?`)
      params.push(n)
    } else {
      const text = escapeLike(String(v))
      // a word search ignores letter case on both engines (PostgreSQL's LIKE alone would not)
      const column = allowList.op === 'like' ? `lower(${allowList.column})` : allowList.column
      const pattern = allowList.op === 'like' ? 'lower(?)' : '?'
      where.push(`${column} LIKE ${pattern} ESCAPE '\\'`)
      params.push(allowList.op === 'like' ? `%${text}%` : `${text}%`)
    }
  }
}

function parseSort(source: unknown, allowList: ListSpec): string {
  if (source === undefined || source === null) return allowList.defaultSort
  if (!isRecord(source)) refuse('参数错误：sort 应为对象')
  const parts: string[] = []
  const named = new Set<string>()
  for (const [field, dir] of Object.entries(source)) {
    const column = Object.hasOwn(allowList.sorts, field) ? allowList.sorts[field] : undefined
    if (!column) refuse(`不支持按 ${field} 排序`)
    const d = typeof dir === 'string' ? dir.trim().toLowerCase() : ''
    if (d !== 'asc' && d !== 'desc') refuse(`参数错误：${field} 的排序方向应为 asc 或 desc`)
    parts.push(`${column} ${d === 'asc' ? 'ASC' : 'DESC'}`)
    named.add(column)
  }
  if (!parts.length) return allowList.defaultSort
  // equal values keep the default order (which ends on a unique column): otherwise pages may
  // repeat or skip rows, as PostgreSQL's sort leaves equals in no particular order
  for (const term of allowList.defaultSort.split(',').map((t) => t.trim())) {
    if (!named.has(term.split(/\s+/)[0]!)) parts.push(term)
  }
  return parts.join(', ')
}

function nameList(source: unknown, label: string): string[] {
  if (source === undefined || source === null) return []
  if (!Array.isArray(source) || source.some((s) => typeof s !== 'string')) refuse(`参数错误：${label} 应为文本列表`)
  return (source as string[]).map((s) => s.trim()).filter((s) => s !== '')
}

/**
 * Reads the shared list body (page, map, query_condition, sort, fields, full_fields) against a
 * resource's allow-lists. Anything not allowed is refused before any SQL is built.
 */
export function parseList(body: unknown, allowList: ListSpec): ParsedList {
  const b = isRecord(body) ? body : {}
  const page = b.page
  if (page !== undefined && page !== null && !isRecord(page)) refuse('参数错误：page 应为对象')
  const p = (page ?? {}) as Record<string, unknown>
  const pageNum = positiveInt(p.page_num, 'page_num', 1)
  const max = allowList.maxPageLimit ?? MAX_PAGE_LIMIT
  const pageLimit = Math.min(positiveInt(p.page_limit, 'page_limit', DEFAULT_PAGE_LIMIT), max)

  const where: string[] = []
  const params: unknown[] = []
  addFilters(b.map, allowList.filters, 'map', where, params)
  addFilters(b.query_condition, allowList.conditions ?? {}, 'query_condition', where, params)

  const embeds = new Set<string>()
  for (const name of nameList(b.full_fields, 'full_fields')) {
    if (!allowList.embeds.includes(name)) refuse(`不支持附带 ${name}`)
    embeds.add(name)
  }

  let fields: Set<string> | null = null
  const asked = nameList(b.fields, 'fields')
  if (allowList.fields && asked.length && !asked.includes('*')) {
    for (const f of asked) if (!allowList.fields?.includes(f)) refuse(`不支持返回字段 ${f}`)
    fields = new Set(asked)
  }

  if (pageNum > Math.floor(Number.MAX_SAFE_INTEGER / pageLimit)) refuse('参数错误：page_num 过大')
  return {
    where: where.length ? where.join(' AND ') : '1 = 1',
    params,
    orderBy: parseSort(b.sort, allowList),
    limit: pageLimit,
    offset: (pageNum - 1) * pageLimit,
    pageNum,
    pageLimit,
    embeds,
    fields,
  }
}

export function pageInfo(parsed: Pick<ParsedList, 'pageNum' | 'pageLimit'>, dataCount: number): PageInfo {
  return { page_num: parsed.pageNum, page_limit: parsed.pageLimit, data_count: dataCount }
}

/** Keeps only the asked-for fields of an item (all of them when `fields` is null). */
export function pickFields<T extends Record<string, unknown>>(item: T, fields: Set<string> | null): Partial<T> {
  if (!fields) return item
  const out: Partial<T> = {}
  for (const key of Object.keys(item)) if (fields.has(key)) (out as Record<string, unknown>)[key] = item[key]
  return out
}

/** A LIKE pattern for `q` anywhere in the text, its own % _ and \ matching themselves (use with ESCAPE '\'). */
export const containsPattern = (q: string): string => `%${q.replace(/[%_\\]/g, (c) => '\\' + c)}%`
