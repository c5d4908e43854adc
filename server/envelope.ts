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

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const field = fieldOf(err)
      return reply.code(400).send(fail(field ? `请求参数错误：${field} 不符合要求` : '请求参数错误', 400))
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send(fail('不支持的请求内容类型', 415))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(fail('请求内容过大', 413))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('文件大小不能超过10MB', 413))
    if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.code(400).send(fail('请以表单方式上传文件', 400))
    if (err.statusCode === 400 || err instanceof SyntaxError) return reply.code(400).send(fail('请求格式错误', 400))
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(fail('请求无法处理', err.statusCode))
    }
    req.log.error({ err }, 'request failed')
    return reply.code(500).send(fail('服务器内部错误，请稍后重试', 500))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)))
}
