import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { checkParsed } from './schemas.ts'

// Every failure leaves the server as { errorCode, message }. Status 500 is what the app shows as a
// short toast, so everything a user can run into answers 500 with its own code; only an unknown
// path answers 404 (the app shows that in a dialog, which is right for a call that should not exist).

export const ErrorCode = {
  badParameter: 400001,
  badRequestBody: 400002,
  bodyTooLarge: 400003,
  /** too many live sockets from one address */
  tooManyConnections: 400004,
  /** a per-account allowance is used up (upload bytes a day, cart lines, message saves a minute) */
  limitReached: 400005,
  notFound: 404001,
  noSuchPath: 404000,
  serverBusy: 500000,
  /** the process is overloaded (its event loop lags) or stopping: try again, another process may answer */
  unavailable: 503001,
  // 500001, 500006 and 500014 make the app drop its log-in and open the log-in page.
  loginInvalid: 500001,
  notLoggedIn: 500006,
  loginExpired: 500014,
  wrongCode: 410001,
  codeExpired: 410002,
  codeTooOften: 410003,
  phoneUnknown: 410004,
  phoneTaken: 410005,
  weakPassword: 410006,
  wrongPassword: 410007,
  carrierRefused: 410008,
  logoffUnconfirmed: 410009,
  unsupported: 410010,
  tooManyAttempts: 410012,
  proofMissing: 410013,
  notAnImage: 420001,
  fileTooLarge: 420002,
  uploadRefused: 420003,
  /** an order change its current state does not allow (cancel after acceptance, pay twice) */
  orderStateRefused: 430001,
  /** no payment provider is plugged in */
  paymentUnavailable: 440001,
  /** a trade that cannot be opened or settled as asked */
  tradeRefused: 440002,
  campusOnly: 450001,
  /** a rider call by someone who may not make it now (no approved rider record, off line, an application already made) */
  riderRefused: 460001,
} as const

export class AppError extends Error {
  readonly errorCode: number
  readonly statusCode: number
  constructor(errorCode: number, message: string, statusCode = 500) {
    super(message)
    this.errorCode = errorCode
    this.statusCode = statusCode
  }
}

export const notFound = (what = '记录') => new AppError(ErrorCode.notFound, `${what}不存在`)
export const badParameter = (message: string) => new AppError(ErrorCode.badParameter, message)

interface ValidationItem {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

/** A Chinese sentence naming the first offending parameter, never the validator's English. */
export function describeValidation(items: ValidationItem[] | undefined): string {
  const first = items?.[0]
  if (!first) return '参数错误'
  const fromPath = (first.instancePath ?? '').split('/').filter(Boolean).join('.')
  if (first.keyword === 'required') return `参数错误：缺少 ${String(first.params?.missingProperty ?? fromPath)}`
  const name = fromPath || '请求'
  switch (first.keyword) {
    case 'maxLength':
      return `参数错误：${name} 过长`
    case 'minLength':
      return `参数错误：${name} 不能为空`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${name} 超出范围`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `参数错误：${name} 取值无效`
    case 'maxItems':
      return `参数错误：${name} 项数过多`
    default:
      return `参数错误：${name} 格式不正确`
  }
}

/** The multipart parser's (busboy's) own errors carry no code, only these messages. */
const MULTIPART_BROKEN = /^(Multipart: |Unexpected end of multipart data|Malformed part header|\w+ terminated early due to unexpected end of multipart data|The needle cannot)/

function envelopeFor(err: FastifyError | AppError): { status: number; errorCode: number; message: string } | null {
  if (err instanceof AppError) return { status: err.statusCode, errorCode: err.errorCode, message: err.message }
  const fe = err as FastifyError
  if (fe.validation) return { status: 500, errorCode: ErrorCode.badParameter, message: describeValidation(fe.validation as ValidationItem[]) }
  switch (fe.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 500, errorCode: ErrorCode.bodyTooLarge, message: '请求内容过大' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 500, errorCode: ErrorCode.badRequestBody, message: '不支持的请求格式' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_PROTO_VIOLATION':
      return { status: 500, errorCode: ErrorCode.badRequestBody, message: '请求内容格式错误' }
  }
  // A multipart body the parser cannot read: no boundary, cut short, a malformed part.
  if (MULTIPART_BROKEN.test(fe.message ?? '')) return { status: 500, errorCode: ErrorCode.badRequestBody, message: '请求内容格式错误' }
  // The file routes (/uploads/, the built app) refuse a directory or a dotfile with a bare 403.
  if (fe.statusCode === 403 || fe.statusCode === 404) return { status: 404, errorCode: ErrorCode.noSuchPath, message: '文件不存在' }
  // Body parsers report plain client errors (a JSON syntax error, a broken multipart stream) as 4xx.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: 500, errorCode: ErrorCode.badRequestBody, message: '请求内容格式错误' }
  }
  return null
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the errorCode the request was refused with (0: answered normally), for its log line */
    refusedWith: number
    /** why, in the developer's words (a validation message; never a parameter's value) */
    refusalReason: string
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.decorateRequest('refusedWith', 0)
  app.decorateRequest('refusalReason', '')
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const known = envelopeFor(err)
    if (known) {
      // Logged with the request's one line (see logRequests in app.ts).
      request.refusedWith = known.errorCode
      request.refusalReason = err instanceof AppError ? '' : err.message.slice(0, 200)
      return reply.status(known.status).send({ errorCode: known.errorCode, message: known.message })
    }
    request.refusedWith = ErrorCode.serverBusy
    request.log.error({ err, method: request.method, path: pathOf(request.url) }, 'request failed')
    return reply.status(500).send({ errorCode: ErrorCode.serverBusy, message: '服务器繁忙，请稍后再试' })
  })
  // Runs after validation, before every route's own steps.
  app.addHook('preHandler', async (request) => {
    const problem = checkParsed(request.query) ?? checkParsed(request.params) ?? (request.isMultipart() ? null : checkParsed(request.body))
    if (problem && 'tooDeep' in problem) throw new AppError(ErrorCode.badRequestBody, '请求内容层级过深')
    if (problem) throw badParameter(`参数错误：${problem.nonFinite} 格式不正确`)
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ errorCode: ErrorCode.noSuchPath, message: '接口不存在' })
  })
}

/**
 * Answers a request Node's HTTP server refused before Fastify saw it whole (a URL or headers over
 * 16 KB, broken framing, not received in time) with the envelope too, then closes the connection.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW'
  const tooSlow = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const status = tooLarge ? '431 Request Header Fields Too Large' : tooSlow ? '408 Request Timeout' : '400 Bad Request'
  const body = JSON.stringify(
    tooLarge
      ? { errorCode: ErrorCode.bodyTooLarge, message: '请求地址或请求头过长' }
      : { errorCode: ErrorCode.badRequestBody, message: tooSlow ? '请求超时，请重试' : '请求格式错误' },
  )
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}

/** A request's path without its query string, which may carry phone numbers, codes or the socket's token. */
export const pathOf = (url: string) => {
  const q = url.indexOf('?')
  return (q < 0 ? url : url.slice(0, q)).slice(0, 200)
}
