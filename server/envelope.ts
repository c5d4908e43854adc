// The reply envelope of every REST call, and the error handling that keeps every failure
// (bad body, unknown path, thrown error) inside that envelope.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import type { Envelope } from './context'

export function ok<T>(data: T, extra: Partial<Envelope<T>> = {}): Envelope<T> {
  return { code: 200, success: true, message: '操作成功', data, ...extra }
}

/** A business failure: HTTP 200 with a code other than 200 and a message for the user. */
export function fail(message: string, code: number | string = 400): Envelope<null> {
  return { code, success: false, message, data: null }
}

export const UNAUTHORIZED_MESSAGE = '未登录或登录已过期，请重新登录'

export function sendUnauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send(fail(UNAUTHORIZED_MESSAGE, 401))
}

/** Field path of a schema error, e.g. "body.phone" → "phone". */
function fieldOf(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return ''
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  const at = v.instancePath.replace(/^\//, '').replace(/\//g, '.')
  return missing ? (at ? `${at}.${missing}` : missing) : at
}

/** Where a whole request part is of the wrong kind (an array or a text for the body). */
const PARTS: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数' }

/** The disk or the database is full: the user can only try again later. */
const STORAGE_FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL'])

export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试'

/** What a client error tells the user, by the framework's error code or HTTP status. */
export function clientErrorMessage(err: FastifyError): string {
  if (err.validation) {
    const field = fieldOf(err)
    if (field) return `请求参数错误：${field} 不符合要求`
    const part = PARTS[(err as { validationContext?: string }).validationContext ?? '']
    return part ? `请求参数错误：${part}不符合要求` : '请求参数错误'
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型'
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_REQ_FILE_TOO_LARGE':
      return '文件大小不能超过10MB'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请以表单方式上传文件'
    case 'FST_ERR_BAD_URL':
      return '请求地址格式错误'
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传的表单内容过多'
  }
  if (err.statusCode === 414) return '请求地址过长'
  if (err.statusCode === 415) return '不支持的请求内容类型'
  if (err.statusCode === 413) return '请求内容过大'
  if (err.statusCode === 400 || err instanceof SyntaxError) return '请求格式错误'
  return '请求无法处理'
}

/** Errors of the router, before any route (a bad or too long address): `frameworkErrors`. */
export function sendFrameworkError(err: FastifyError, reply: FastifyReply): FastifyReply {
  return reply.code(200).send(fail(clientErrorMessage(err), 400))
}

/**
 * Client errors reach the app as business failures (HTTP 200, `code` 400, the message above), so
 * the app shows the server's words; only the session's 401 keeps its HTTP status.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 0
    if (err.validation || err instanceof SyntaxError || (status >= 400 && status < 500)) {
      if (status === 401) return sendUnauthorized(reply)
      return sendFrameworkError(err, reply)
    }
    if (STORAGE_FULL.has(String(err.code))) {
      req.log.error({ err }, 'storage full')
      return reply.code(200).send(fail(STORAGE_FULL_MESSAGE, 507))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器内部错误，请稍后重试', 500))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)))
}
