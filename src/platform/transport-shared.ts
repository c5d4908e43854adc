// Pieces both transports share: how a request's `data` becomes a query or a body, how a reply
// body is read, and the multipart body of an upload.
import type { HeaderMap, HttpRequestOptions, PlatformError, SocketCloseInfo, SocketTask } from './types'

export function headerValue(headers: HeaderMap | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === lower) return v
  return undefined
}

function queryValue(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

/** `?a=1&b=x` from a record; values URI-encoded, undefined ones left out. */
export function toQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : queryValue(v))}`)
    .join('&')
}

export function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hash = url.indexOf('#')
  const base = hash >= 0 ? url.slice(0, hash) : url
  const frag = hash >= 0 ? url.slice(hash) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + frag
}

export interface EncodedRequest {
  method: string
  url: string
  headers: HeaderMap
  body: string | ArrayBuffer | Uint8Array | undefined
}

/**
 * The phone runtime's rules: for GET (and HEAD) a record in `data` goes into the query; for the
 * other methods it is sent as JSON (the default content type) or, when the caller asked for a
 * form, URL-encoded. Text and bytes are sent as given.
 */
export function encodeRequest(options: HttpRequestOptions): EncodedRequest {
  const method = (options.method || 'GET').toUpperCase()
  const headers: HeaderMap = { ...(options.header ?? {}) }
  const data = options.data
  let url = options.url
  let body: EncodedRequest['body']
  if (method === 'GET' || method === 'HEAD') {
    if (data && typeof data === 'object' && !(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) {
      url = appendQuery(url, toQuery(data as Record<string, unknown>))
    } else if (typeof data === 'string' && data) {
      url = appendQuery(url, data)
    }
  } else if (data !== undefined) {
    const type = headerValue(headers, 'content-type')
    if (typeof data === 'string') body = data
    else if (data instanceof ArrayBuffer) body = data
    else if (ArrayBuffer.isView(data)) body = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    else if (type && /x-www-form-urlencoded/i.test(type) && data && typeof data === 'object') {
      body = toQuery(data as Record<string, unknown>)
    } else {
      body = JSON.stringify(data)
      if (!type) headers['Content-Type'] = 'application/json'
    }
  }
  return { method, url, headers, body }
}

/** Parsed JSON when the text is JSON, else the text itself ("" for an empty body). */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const quote = (s: string): string => s.replace(/["\r\n\\]/g, (c) => encodeURIComponent(c))

/** The text parts of a multipart upload; the file's bytes go between `head` and `tail`. */
export function multipartParts(
  boundary: string,
  field: string,
  fileName: string,
  fileType: string,
  formData: Record<string, string> = {},
): { head: string; tail: string } {
  let head = ''
  for (const [k, v] of Object.entries(formData)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${quote(k)}"\r\n\r\n${v}\r\n`
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${quote(field)}"; filename="${quote(fileName)}"\r\n` +
    `Content-Type: ${fileType || 'application/octet-stream'}\r\n\r\n`
  return { head, tail: `\r\n--${boundary}--\r\n` }
}

/** Log form of an address: origin and path only (no query: it may carry a token). */
export function logTarget(url: string): string {
  try {
    const u = new URL(url)
    return u.origin + u.pathname
  } catch {
    return '(invalid address)'
  }
}

export const platformFail = (api: string, detail: string): PlatformError => ({ errMsg: `${api}:fail ${detail}` })

/** The callback lists of a socket task and the emitters that call them. */
export function socketListeners() {
  const open: Array<() => void> = []
  const message: Array<(r: { data: string }) => void> = []
  const error: Array<(e: PlatformError) => void> = []
  const close: Array<(r: SocketCloseInfo) => void> = []
  return {
    emitOpen: (): void => open.forEach((cb) => cb()),
    emitMessage: (data: string): void => message.forEach((cb) => cb({ data })),
    emitError: (e: PlatformError): void => error.forEach((cb) => cb(e)),
    emitClose: (info: SocketCloseInfo): void => close.forEach((cb) => cb(info)),
    register: {
      onOpen: (cb) => void open.push(cb),
      onMessage: (cb) => void message.push(cb),
      onError: (cb) => void error.push(cb),
      onClose: (cb) => void close.push(cb),
    } satisfies Pick<SocketTask, 'onOpen' | 'onMessage' | 'onError' | 'onClose'>,
  }
}

/** Reply headers (names in lower case) apart from the Set-Cookie values, as Node gives them. */
export function splitReplyHeaders(raw: Record<string, string | string[] | undefined>): { header: HeaderMap; cookies: string[] } {
  const header: HeaderMap = {}
  let cookies: string[] = []
  for (const [k, v] of Object.entries(raw)) {
    if (v === undefined) continue
    if (k === 'set-cookie') cookies = Array.isArray(v) ? v : [v]
    else header[k] = Array.isArray(v) ? v.join(', ') : v
  }
  return { header, cookies }
}
