// The bridge between the browser build and the outside world. A browser can neither set a
// Cookie header nor read Set-Cookie, so the app's HTTP requests, uploads, downloads and
// WebSockets come here (same origin) and the bridge makes them on its behalf, with the headers
// the app asked for. It forwards only to the configured destinations and adds the outside
// chat-completion service's key itself; the key never reaches the browser. Log lines carry the
// method, the destination's origin and path, and the status: never a header, query or body.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import http, { type IncomingMessage } from 'node:http'
import https from 'node:https'
import type { Duplex } from 'node:stream'
import { Readable } from 'node:stream'
import WebSocket, { WebSocketServer, type RawData } from 'ws'
import { allowedOrigins, type AppSettings } from '../shared-config/settings'
import { logTarget, splitReplyHeaders } from '../src/platform/transport-shared'

export const BRIDGE_PREFIX = '/__bridge'

export interface BridgeOptions {
  settings: AppSettings
  /** Key of the outside chat-completion service, sent as a bearer token to it alone. */
  aiApiKey: string
  /** Where log lines go (console.log by default). */
  log?: (line: string) => void
  /** Upper limit of a forwarded request's time-out. */
  maxTimeout?: number
  /** The address the host listens on (its HOST setting); 127.0.0.1 and localhost always count. */
  listenHost?: string
  /** Origins (scheme, name, port) under which the host is also reached, e.g. behind a proxy. */
  publicOrigins?: string[]
}

type HeaderMap = Record<string, string>

export interface BridgeHttpRequest {
  url: string
  method?: string
  header?: HeaderMap
  /** Text body, or base64 when `bodyEncoding` is "base64". */
  body?: string
  bodyEncoding?: 'text' | 'base64'
  timeout?: number
}

export interface BridgeHttpReply {
  statusCode: number
  header: HeaderMap
  cookies: string[]
  body: string
}

/** Headers that belong to one hop and are never forwarded as the app gave them. */
const HOP = new Set([
  'host',
  'connection',
  'content-length',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'expect',
])

const DEFAULT_TIMEOUT = 60000

export class Bridge {
  readonly allowed: Set<string>
  private readonly chatUrl: string
  private readonly log: (line: string) => void
  private readonly maxTimeout: number

  constructor(private readonly options: BridgeOptions) {
    this.allowed = new Set(allowedOrigins(options.settings))
    this.chatUrl = logTarget(options.settings.chatCompletionUrl)
    this.log = options.log ?? ((line) => console.log(line))
    this.maxTimeout = options.maxTimeout ?? 10 * 60000
  }

  /** The destination when it is allowed for this kind of call, else a refusal text. */
  check(url: unknown, kind: 'http' | 'ws'): { ok: true; url: URL } | { ok: false; error: string } {
    if (typeof url !== 'string' || !url) return { ok: false, error: 'missing destination' }
    let u: URL
    try {
      u = new URL(url)
    } catch {
      return { ok: false, error: 'invalid destination' }
    }
    const schemes = kind === 'http' ? ['http:', 'https:'] : ['ws:', 'wss:']
    if (!schemes.includes(u.protocol)) return { ok: false, error: `destination scheme not allowed: ${u.protocol}` }
    if (u.username || u.password) return { ok: false, error: 'destination with credentials not allowed' }
    if (!this.allowed.has(u.origin)) return { ok: false, error: `destination not allowed: ${u.origin}` }
    return { ok: true, url: u }
  }

  /** The headers that go upstream: the app's own, minus hop headers, plus the service key. */
  upstreamHeaders(target: URL, header: unknown): HeaderMap {
    const out: HeaderMap = {}
    if (header && typeof header === 'object') {
      for (const [k, v] of Object.entries(header as Record<string, unknown>)) {
        if (typeof v !== 'string' && typeof v !== 'number') continue
        const name = k.toLowerCase()
        if (HOP.has(name) || name.startsWith('sec-websocket-')) continue
        out[name] = String(v)
      }
    }
    if (target.origin + target.pathname === this.chatUrl) out.authorization = `Bearer ${this.options.aiApiKey}`
    return out
  }

  timeoutOf(t: unknown): number {
    const n = typeof t === 'number' && t > 0 ? t : DEFAULT_TIMEOUT
    return Math.min(n, this.maxTimeout)
  }

  note(method: string, url: string, status: number | string): void {
    this.log(`[bridge] ${method} ${logTarget(url)} -> ${status}`)
  }
}

interface UpstreamReply {
  status: number
  header: HeaderMap
  cookies: string[]
  body: Buffer
}

/**
 * One upstream exchange; the time-out covers all of it. Redirects come back to the app as they
 * are: following one could leave the allow-list.
 */
function forward(
  bridge: Bridge,
  api: string,
  target: URL,
  method: string,
  headers: HeaderMap,
  body: Buffer | Readable | undefined,
  timeout: number,
): Promise<UpstreamReply | { errMsg: string }> {
  return new Promise((resolve) => {
    let done = false
    const finish = (v: UpstreamReply | { errMsg: string }, status?: string): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      if (status) bridge.note(method, target.href, status)
      resolve(v)
    }
    const client = target.protocol === 'https:' ? https : http
    let req: http.ClientRequest
    try {
      req = client.request(target, { method, headers })
    } catch {
      // a header value the app gave that HTTP cannot carry
      bridge.note(method, target.href, 'refused (bad header)')
      resolve({ errMsg: `${api}:fail invalid header` })
      return
    }
    const timer = setTimeout(() => {
      finish({ errMsg: `${api}:fail timeout` }, 'timeout')
      req.destroy()
    }, timeout)
    req.on('error', (err: NodeJS.ErrnoException) => finish({ errMsg: `${api}:fail ${err.code || err.message}` }, 'no reply'))
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', () => finish({ errMsg: `${api}:fail reply broken` }, 'reply broken'))
      res.on('end', () => {
        bridge.note(method, target.href, res.statusCode ?? 0)
        finish({ status: res.statusCode ?? 0, ...splitReplyHeaders(res.headers), body: Buffer.concat(chunks) })
      })
    })
    if (body instanceof Readable) {
      body.on('error', () => req.destroy())
      body.pipe(req)
    } else req.end(body)
  })
}

function refuse(reply: FastifyReply, bridge: Bridge, api: string, method: string, url: unknown, error: string): FastifyReply {
  bridge.note(method, typeof url === 'string' ? url : '', `refused (${error})`)
  return reply.code(403).send({ errMsg: `${api}:fail ${error}` })
}

/** `host[:port]` as a browser would send it for this origin, lower-case. */
function hostOf(origin: string): string | null {
  try {
    const u = new URL(origin)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.host : null
  } catch {
    return null
  }
}

/**
 * Who may drive the bridge. A name that merely resolves to this machine (DNS rebinding) is not
 * enough: the Host must be one of the host's own addresses or a configured public origin, and a
 * page's Origin must be one of those origins exactly, scheme included. Requests without Origin
 * are not pages, so only their Host is checked.
 */
export class PageGate {
  private readonly names: string[]
  private readonly publicOrigins: Set<string>
  private readonly publicHosts: Set<string>

  constructor(listenHost = '127.0.0.1', publicOrigins: string[] = []) {
    const own = listenHost.includes(':') && !listenHost.startsWith('[') ? `[${listenHost}]` : listenHost
    this.names = [...new Set(['127.0.0.1', 'localhost', own.toLowerCase()])].filter((n) => n !== '0.0.0.0' && n !== '[::]')
    this.publicOrigins = new Set(publicOrigins.map((o) => o.trim()).filter(Boolean).map((o) => new URL(o).origin))
    this.publicHosts = new Set([...this.publicOrigins].map((o) => hostOf(o) ?? ''))
  }

  /** The origins of this host's own addresses on the port it actually listens on. */
  private ownOrigins(port: number): Set<string> {
    return new Set(this.names.map((n) => new URL(`http://${n}:${port}`).origin))
  }

  allows(headers: IncomingMessage['headers'], port: number): boolean {
    const own = this.ownOrigins(port)
    const host = (headers.host ?? '').toLowerCase()
    const hosts = new Set([...[...own].map((o) => hostOf(o) ?? ''), ...this.publicHosts])
    if (!hosts.has(host)) return false
    const origin = headers.origin
    if (origin === undefined) return true
    return own.has(origin) || this.publicOrigins.has(origin)
  }
}

function localPort(app: FastifyInstance): number {
  const a = app.server.address()
  return a && typeof a === 'object' ? a.port : 0
}

export function registerBridge(app: FastifyInstance, options: BridgeOptions): Bridge {
  const bridge = new Bridge(options)
  const gate = new PageGate(options.listenHost, options.publicOrigins)

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(BRIDGE_PREFIX) || gate.allows(req.headers, localPort(app))) return
    bridge.note(req.method, '', 'refused (foreign page)')
    return reply.code(403).send({ errMsg: 'request:fail foreign page' })
  })

  app.post(`${BRIDGE_PREFIX}/http`, async (req: FastifyRequest<{ Body: BridgeHttpRequest }>, reply) => {
    const body = (req.body ?? {}) as BridgeHttpRequest
    const method = (typeof body.method === 'string' ? body.method : 'GET').toUpperCase()
    const checked = bridge.check(body.url, 'http')
    if (!checked.ok) return refuse(reply, bridge, 'request', method, body.url, checked.error)
    let payload: Buffer | undefined
    if (typeof body.body === 'string' && method !== 'GET' && method !== 'HEAD') {
      payload = body.bodyEncoding === 'base64' ? Buffer.from(body.body, 'base64') : Buffer.from(body.body, 'utf8')
    }
    const headers = bridge.upstreamHeaders(checked.url, body.header)
    if (payload) headers['content-length'] = String(payload.length)
    const res = await forward(bridge, 'request', checked.url, method, headers, payload, bridge.timeoutOf(body.timeout))
    if ('errMsg' in res) return reply.code(502).send({ errMsg: res.errMsg })
    const out: BridgeHttpReply = { statusCode: res.status, header: res.header, cookies: res.cookies, body: res.body.toString('utf8') }
    return reply.code(200).send(out)
  })

  // Uploads: the browser posts the finished multipart body (so it can watch the progress);
  // the bridge streams it on with the app's headers. The destination rides in a header.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload))
    scope.post(`${BRIDGE_PREFIX}/upload`, async (req, reply) => {
      let meta: { url?: string; header?: HeaderMap; timeout?: number } = {}
      try {
        meta = JSON.parse(decodeURIComponent(String(req.headers['x-kivo-upload'] ?? '')))
      } catch {
        /* refused below */
      }
      const checked = bridge.check(meta.url, 'http')
      if (!checked.ok) return refuse(reply, bridge, 'uploadFile', 'POST', meta.url, checked.error)
      const headers = bridge.upstreamHeaders(checked.url, meta.header)
      const type = req.headers['content-type']
      if (typeof type === 'string') headers['content-type'] = type
      const length = req.headers['content-length']
      if (typeof length === 'string') headers['content-length'] = length
      const res = await forward(bridge, 'uploadFile', checked.url, 'POST', headers, req.body as Readable, bridge.timeoutOf(meta.timeout))
      if ('errMsg' in res) return reply.code(502).send({ errMsg: res.errMsg })
      const out: BridgeHttpReply = { statusCode: res.status, header: res.header, cookies: res.cookies, body: res.body.toString('utf8') }
      return reply.code(200).send(out)
    })
  })

  // Downloads: the bytes come back as they are, the upstream status in a header.
  app.post(`${BRIDGE_PREFIX}/download`, async (req: FastifyRequest<{ Body: BridgeHttpRequest }>, reply) => {
    const body = (req.body ?? {}) as BridgeHttpRequest
    const checked = bridge.check(body.url, 'http')
    if (!checked.ok) return refuse(reply, bridge, 'downloadFile', 'GET', body.url, checked.error)
    const headers = bridge.upstreamHeaders(checked.url, body.header)
    const res = await forward(bridge, 'downloadFile', checked.url, 'GET', headers, undefined, bridge.timeoutOf(body.timeout))
    if ('errMsg' in res) return reply.code(502).send({ errMsg: res.errMsg })
    return reply
      .code(200)
      .header('x-kivo-status', String(res.status))
      .header('content-type', res.header['content-type'] || 'application/octet-stream')
      .send(res.body)
  })

  attachSocketBridge(app, bridge, gate)
  return bridge
}

/**
 * WebSockets. Browser to bridge is a JSON control channel:
 *   app → bridge  {t:"connect", url, header, timeout} | {t:"send", data} | {t:"close", code, reason}
 *   bridge → app  {t:"open"} | {t:"message", data} | {t:"error", errMsg} | {t:"close", code, reason}
 * A browser may close its own socket only with 1000 or 3000-4999, so the app's close code (1011
 * too) travels in the control message and the bridge closes upstream with it.
 */
function attachSocketBridge(app: FastifyInstance, bridge: Bridge, gate: PageGate): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 })

  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0]
    if (path !== `${BRIDGE_PREFIX}/ws`) {
      socket.destroy()
      return
    }
    if (!gate.allows(req.headers, localPort(app))) {
      bridge.note('WS', '', 'refused (foreign page)')
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (client) => serveSocket(bridge, client))
  })
  app.addHook('onClose', (_instance, done) => {
    for (const c of wss.clients) c.terminate()
    wss.close(() => done())
  })
}

function serveSocket(bridge: Bridge, client: WebSocket): void {
  let upstream: WebSocket | undefined
  let target = ''
  let finished = false
  const tell = (msg: object): void => {
    if (client.readyState === WebSocket.OPEN) client.send(JSON.stringify(msg))
  }
  const finish = (code: number, reason: string): void => {
    if (finished) return
    finished = true
    tell({ t: 'close', code, reason })
    if (client.readyState === WebSocket.OPEN) client.close(1000)
  }

  client.on('message', (raw: RawData) => {
    let msg: { t?: string; url?: string; header?: HeaderMap; timeout?: number; data?: unknown; code?: number; reason?: string }
    try {
      msg = JSON.parse(raw.toString())
    } catch {
      return
    }
    if (msg.t === 'connect' && !upstream && !finished) {
      const checked = bridge.check(msg.url, 'ws')
      if (!checked.ok) {
        bridge.note('WS', typeof msg.url === 'string' ? msg.url : '', `refused (${checked.error})`)
        tell({ t: 'error', errMsg: `connectSocket:fail ${checked.error}` })
        finish(1006, checked.error)
        return
      }
      target = checked.url.href
      const ws = new WebSocket(checked.url, {
        headers: bridge.upstreamHeaders(checked.url, msg.header),
        handshakeTimeout: bridge.timeoutOf(msg.timeout),
      })
      upstream = ws
      ws.on('open', () => {
        bridge.note('WS', target, 'open')
        tell({ t: 'open' })
      })
      ws.on('message', (data, isBinary) => {
        tell({ t: 'message', data: isBinary ? Buffer.from(data as Buffer).toString('base64') : data.toString() })
      })
      ws.on('error', (err) => {
        bridge.note('WS', target, 'error')
        tell({ t: 'error', errMsg: `connectSocket:fail ${err.message}` })
      })
      ws.on('close', (code, reason) => {
        bridge.note('WS', target, `closed ${code}`)
        finish(code, reason.toString())
      })
    } else if (msg.t === 'send') {
      if (upstream?.readyState === WebSocket.OPEN) upstream.send(typeof msg.data === 'string' ? msg.data : JSON.stringify(msg.data))
      else tell({ t: 'error', errMsg: 'sendSocketMessage:fail socket is not connected' })
    } else if (msg.t === 'close') {
      closeUpstream(upstream, msg.code, msg.reason)
      if (!upstream) finish(msg.code ?? 1000, msg.reason ?? '')
    }
  })
  client.on('close', () => {
    // The page went away: end the upstream socket as an app close would.
    if (upstream && upstream.readyState !== WebSocket.CLOSED) closeUpstream(upstream, 1001, 'page closed')
  })
}

function closeUpstream(ws: WebSocket | undefined, code = 1000, reason = ''): void {
  if (!ws || ws.readyState === WebSocket.CLOSING || ws.readyState === WebSocket.CLOSED) return
  if (ws.readyState === WebSocket.CONNECTING) {
    ws.terminate()
    return
  }
  try {
    ws.close(code, reason)
  } catch {
    ws.close(1000, reason.slice(0, 60))
  }
}
