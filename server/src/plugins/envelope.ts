import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, BUSY_MSG, DISK_FULL_MSG, SERVER_FAULT_MSG } from '../lib/envelope.ts'
import { troubleOf } from '../db/errors.ts'
import { dbEvents } from '../db/events.ts'
import { loggedUrl } from './requestLog.ts'
import { shared } from './shared.ts'

export const NOT_FOUND_MSG = '接口不存在'

const TYPE_NAMES: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
}

interface AjvIssue {
  instancePath?: string
  keyword: string
  params?: Record<string, unknown>
  message?: string
}

function fieldName(issue: AjvIssue): string {
  const path = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.')
  return path || '请求体'
}

/** One readable Chinese line for the first schema failure. */
export function describeValidation(issues: AjvIssue[]): string {
  const issue = issues[0]
  if (!issue) return '参数错误'
  const field = fieldName(issue)
  const p = issue.params ?? {}
  const types = (t: unknown) => (Array.isArray(t) ? t : String(t).split(',')).map((x) => TYPE_NAMES[String(x)] ?? String(x)).join('或')
  switch (issue.keyword) {
    case 'required':
      return `参数错误：缺少 ${field === '请求体' ? '' : field + '.'}${String(p.missingProperty)}`
    case 'type':
      return `参数错误：${field} 应为${types(p.type)}`
    case 'minLength':
      return Number(p.limit) === 1 ? `参数错误：${field} 不能为空` : `参数错误：${field} 至少 ${String(p.limit)} 个字`
    case 'maxLength':
      return `参数错误：${field} 最多 ${String(p.limit)} 个字`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数错误：${field} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数错误：${field} 不能大于 ${String(p.limit)}`
    case 'minItems':
      return `参数错误：${field} 至少 ${String(p.limit)} 项`
    case 'maxItems':
      return `参数错误：${field} 最多 ${String(p.limit)} 项`
    case 'enum':
    case 'const':
      return `参数错误：${field} 的取值不在允许范围内`
    case 'pattern':
    case 'format':
      return `参数错误：${field} 格式不对`
    case 'additionalProperties':
      return `参数错误：不认识的字段 ${String(p.additionalProperty)}`
    default:
      return `参数错误：${field} 不合要求`
  }
}

// Fastify's own refusals, by error code, with what the user is told.
const FASTIFY_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式，请以 JSON 发送'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_CTP_INVALID_TYPE: [415, '不支持的请求格式，请以 JSON 发送'],
}

export const NUL_MSG = '参数错误：内容含有无效字符'

/** Whether a parsed request value holds U+0000 in any text or name; no text column stores it (PostgreSQL refuses). */
function holdsNul(value: unknown): boolean {
  const stack = [value]
  while (stack.length) {
    const v = stack.pop()
    if (typeof v === 'string') {
      if (v.includes('\0')) return true
    } else if (v !== null && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true
        stack.push(x)
      }
    }
  }
  return false
}

function send(reply: FastifyReply, status: number, body: Record<string, unknown>): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(body)
}

export default shared(async function envelopePlugin(app: FastifyInstance) {
  // An empty JSON body counts as {}; anything else goes through Fastify's safe parser.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    parseJson(req, text, done)
  })

  // One hook in callback form: it runs on every request, and an async one costs a promise each time.
  app.addHook('preValidation', (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    // Every action takes a JSON object; a missing body is an empty one.
    if (req.method === 'POST' && req.url.startsWith('/v1/')) {
      if (req.body === undefined || req.body === null) {
        req.body = {}
      } else if (typeof req.body !== 'object' || Array.isArray(req.body)) {
        return done(new ApiError('参数错误：请求体应为 JSON 对象', 400))
      }
    }
    // every route, whatever its method: body, query and path alike
    if (holdsNul(req.params) || holdsNul(req.query) || holdsNul(req.body)) return done(new ApiError(NUL_MSG, 400))
    done()
  })

  app.setNotFoundHandler((req, reply) => {
    send(reply, 404, { code: 0, msg: NOT_FOUND_MSG, data: null })
  })

  app.setErrorHandler((err: FastifyError | ApiError | Error, req, reply) => {
    if (err instanceof ApiError) {
      return send(reply, err.statusCode, { code: 0, msg: err.message, data: null, ...err.extra })
    }
    const trouble = troubleOf(err)
    if (trouble) {
      // a state the service recovers from by itself: the client is told to come back shortly
      dbEvents.emit('busy', trouble)
      req.trouble = trouble
      req.log.warn({ trouble, code: (err as { code?: unknown }).code, reason: err.message }, 'answered busy')
      return send(reply.header('retry-after', trouble === 'unavailable' ? '2' : '1'), 503, {
        code: 0,
        msg: trouble === 'disk_full' ? DISK_FULL_MSG : BUSY_MSG,
        data: null,
      })
    }
    const fe = err as FastifyError
    if (fe.validation) {
      return send(reply, 200, { code: 0, msg: describeValidation(fe.validation as AjvIssue[]), data: null })
    }
    const known = fe.code ? FASTIFY_REFUSALS[fe.code] : undefined
    if (known) return send(reply, known[0], { code: 0, msg: known[1], data: null })
    if (err instanceof SyntaxError && fe.statusCode === 400) {
      return send(reply, 400, { code: 0, msg: FASTIFY_REFUSALS.FST_ERR_CTP_INVALID_JSON_BODY[1], data: null })
    }
    const status = typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500 ? fe.statusCode : 500
    if (status === 500) {
      // The client learns nothing of the fault; the operator must, even with the request log off.
      if (!app.log.level || app.log.level === 'silent') console.error(`[${new Date().toISOString()}] ${req.method} ${loggedUrl(req.url)}:`, err)
      else req.log.error({ err }, 'unexpected error')
    }
    if (status === 404) return send(reply, 404, { code: 0, msg: NOT_FOUND_MSG, data: null })
    return send(reply, status, { code: 0, msg: status === 500 ? SERVER_FAULT_MSG : '请求有误', data: null })
  })
})
