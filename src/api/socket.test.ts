// @vitest-environment node
// The socket channel against a real socket.io 4 server, through the Node transport.
import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server, type Socket } from 'socket.io'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport, type SocketTask } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { httpClient } from '@/utils/http'
import { AiApi, type ResumeStreamCallbacks } from './ai'
import { ChatApi, type ChatSocketCallbacks } from './chat'

const addr = vi.hoisted(() => ({ ws: 'ws://127.0.0.1:9/api' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getWsUrl: () => addr.ws } }
})

// ---- a real server -------------------------------------------------------------------------

interface RawConn {
  cookie: string | undefined
  /** Socket.IO packets the client sent ("0" is the namespace connect). */
  messages: string[]
  pongs: number
  closed: Promise<{ code: number; reason: string }>
}

interface TestServer {
  io: Server
  conns: RawConn[]
  /** Resolves with each namespace socket in turn. */
  nextSocket(): Promise<Socket>
  stop(): Promise<void>
}

let server: TestServer | undefined

async function startServer(opts: { pingInterval?: number; pingTimeout?: number; holdConnect?: Promise<void> } = {}): Promise<TestServer> {
  const http: HttpServer = createServer()
  const io = new Server(http, {
    path: '/api/socket.io',
    transports: ['websocket'],
    pingInterval: opts.pingInterval ?? 25000,
    pingTimeout: opts.pingTimeout ?? 20000,
  })
  const conns: RawConn[] = []
  io.engine.on('connection', (raw: any) => {
    const conn: RawConn = {
      cookie: raw.request.headers.cookie,
      messages: [],
      pongs: 0,
      closed: new Promise((resolve) => {
        raw.transport.socket.once('close', (code: number, reason: Buffer) => resolve({ code, reason: reason.toString() }))
      }),
    }
    raw.on('packet', (p: { type: string; data?: string }) => {
      if (p.type === 'message') conn.messages.push(String(p.data))
      if (p.type === 'pong') conn.pongs++
    })
    conns.push(conn)
  })
  if (opts.holdConnect) {
    const hold = opts.holdConnect
    io.use((_socket, next) => void hold.then(() => next()))
  }
  const waiting: Array<(s: Socket) => void> = []
  const ready: Socket[] = []
  io.on('connection', (s) => {
    const w = waiting.shift()
    if (w) w(s)
    else ready.push(s)
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  addr.ws = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/api`
  const t: TestServer = {
    io,
    conns,
    nextSocket: () => {
      const s = ready.shift()
      return s ? Promise.resolve(s) : new Promise((resolve) => waiting.push(resolve))
    },
    stop: () => new Promise((resolve) => {
      io.close()
      http.close(() => resolve())
      http.closeAllConnections()
    }),
  }
  server = t
  return t
}

// ---- what the app sends ----------------------------------------------------------------------

let sent: string[] = []
let closes: Array<{ code?: number; reason?: string }> = []
/** Platform failures to play: a send whose text matches throws, or the socket cannot be made. */
let failSend: RegExp | null = null
let failConnect = false
const BOOM = { errMsg: 'sendSocketMessage:fail boom' }

beforeEach(() => {
  sent = []
  closes = []
  failSend = null
  failConnect = false
  httpClient.clearAuthToken()
  setTransport({
    ...nodeTransport,
    connectSocket(options) {
      if (failConnect) throw { errMsg: 'connectSocket:fail no socket' }
      const task = nodeTransport.connectSocket(options)
      const recorded: SocketTask = {
        ...task,
        send(o) {
          if (failSend?.test(o.data)) throw BOOM
          sent.push(o.data)
          task.send(o)
        },
        close(o) {
          closes.push(o ?? {})
          task.close(o)
        },
      }
      return recorded
    },
  })
})

afterEach(async () => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  await server?.stop()
  server = undefined
  setTransport(nodeTransport)
})

function streamLog(): { log: unknown[][]; callbacks: ResumeStreamCallbacks } {
  const log: unknown[][] = []
  return {
    log,
    callbacks: {
      onStart: () => log.push(['start']),
      onContent: (c) => log.push(['content', c]),
      onComplete: (t) => log.push(['complete', t]),
      onError: (e) => log.push(['error', e]),
    },
  }
}

function chatLog(): { log: unknown[][]; callbacks: Required<Omit<ChatSocketCallbacks, 'onClose'>> } {
  const log: unknown[][] = []
  return {
    log,
    callbacks: {
      onSessionCreated: (e) => log.push(['session', e]),
      onUserMessageSaved: (m) => log.push(['saved', m]),
      onStreamContent: (c) => log.push(['content', c]),
      onStreamDone: (e) => log.push(['done', e]),
      onError: (e) => log.push(['error', e]),
    },
  }
}

const REQUEST = '42' + JSON.stringify(['resume_generate_content_stream', { formData: { content: '姓名：张三' } }])
// Real timers, kept before any test fakes them: waiting for the network must not move the
// fake clock that the 500 ms wait is measured on.
const realSetTimeout = globalThis.setTimeout
const sleep = (ms: number): Promise<void> => new Promise((r) => realSetTimeout(r, ms))
async function until(pred: () => boolean, timeout = 5000): Promise<void> {
  for (let waited = 0; !pred(); waited += 5) {
    if (waited > timeout) throw new Error('condition not reached')
    await sleep(5)
  }
}

/** A stream whose server answers the request with the given script. */
async function streamWith(script: (s: Socket) => void, serverOpts: Parameters<typeof startServer>[0] = {}) {
  const srv = await startServer(serverOpts)
  srv.io.on('connection', (s) => s.on('resume_generate_content_stream', () => script(s)))
  const { log, callbacks } = streamLog()
  const cancel = AiApi.generateResumeContentStream({ content: '姓名：张三' }, callbacks)
  await until(() => srv.conns.length === 1)
  return { srv, log, cancel, conn: srv.conns[0] }
}

describe('generateResumeContentStream', () => {
  it('sends "40" once, the request 500 ms after it, and streams start, pieces and the joined text of an empty done', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { srv, log, conn } = await streamWith((s) => {
      s.emit('resume_stream_start', {})
      s.emit('resume_stream_content', '第一段')
      s.emit('resume_stream_content', '第二段')
      s.emit('resume_stream_done', '')
    })
    await until(() => sent.length === 1)
    expect(sent).toEqual(['40'])
    // On the fake clock the 500 ms pass at once; a request that reached the server before it had
    // taken the "40" in would be refused (the app's real wait is far longer than that).
    await until(() => srv.io.of('/').sockets.size === 1)
    vi.advanceTimersByTime(499)
    expect(sent).toEqual(['40'])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['40', REQUEST])

    expect(await conn.closed).toEqual({ code: 1000, reason: 'normal closure' })
    expect(log).toEqual([['start'], ['content', '第一段'], ['content', '第二段'], ['complete', '第一段第二段']])
    expect(conn.messages.filter((m) => m === '0')).toHaveLength(1)
  })

  it('counts the 500 ms from its own "40", not from the server acknowledging it', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const srv = await startServer({ holdConnect: held })
    const { log, callbacks } = streamLog()
    AiApi.generateResumeContentStream({ content: '姓名：张三' }, callbacks)
    await until(() => srv.conns.length === 1 && srv.conns[0].messages.includes('0'))
    vi.advanceTimersByTime(500)
    expect(sent).toEqual(['40', REQUEST])
    expect(log).toEqual([])
    release()
  })

  it('cancelled inside the wait: closes 1000 "user initiated", the pending send reports "WebSocket未连接" once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { log, cancel, conn } = await streamWith(() => {})
    await until(() => sent.length === 1)
    vi.advanceTimersByTime(200)
    cancel()
    cancel()
    expect(closes).toEqual([{ code: 1000, reason: 'user initiated' }])
    expect(await conn.closed).toEqual({ code: 1000, reason: 'user initiated' })
    vi.advanceTimersByTime(300)
    expect(sent).toEqual(['40'])
    expect(log).toEqual([['error', 'WebSocket未连接']])
  })

  it('takes only the first of two done events and a non-empty done text over the pieces', async () => {
    const { log, conn } = await streamWith((s) => {
      s.emit('resume_stream_content', '片段')
      s.emit('resume_stream_done', '完整文本')
      s.emit('resume_stream_done', '第二次')
    })
    await conn.closed
    await sleep(50)
    expect(log).toEqual([['content', '片段'], ['complete', '完整文本']])
  })

  it('hands the server error on unchanged and closes 1011 "stream error"', async () => {
    const { log, conn } = await streamWith((s) => s.emit('resume_stream_error', { message: '模型繁忙', code: 503 }))
    expect(await conn.closed).toEqual({ code: 1011, reason: 'stream error' })
    await sleep(50)
    expect(log).toEqual([['error', { message: '模型繁忙', code: 503 }]])
  })

  it('drops "42" packets that are not [text name, payload], and never hands "40"/"41" to a callback', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bad = ['2not json', '2{"event":"resume_stream_content"}', '2[1,"x"]', '2[]', '2"resume_stream_done"', '2null', '2[null,"x"]']
    const { log, conn } = await streamWith((s) => {
      for (const b of bad) s.conn.write(b)
      s.conn.write('0{"sid":"again"}')
      s.conn.write('1')
      s.emit('something_else', 1)
      s.emit('resume_stream_content', '好')
      s.emit('resume_stream_done')
    })
    await conn.closed
    expect(log).toEqual([['content', '好'], ['complete', '好']])
    expect(logged.mock.calls.filter((c) => c[0] === '解析Socket.IO消息失败')).toHaveLength(bad.length)
    expect(warned.mock.calls.some((c) => c[0] === '未知事件:' && c[1] === 'something_else')).toBe(true)
  })

  it.each([
    ['the server disconnects', (s: Socket) => s.disconnect(true)],
    ['the network drops', (s: Socket) => (s.conn as any).transport.socket.terminate()],
  ])('reports onError when %s mid-stream, so the caller does not wait forever', async (_name, cut) => {
    const { log } = await streamWith((s) => {
      s.emit('resume_stream_start', {})
      s.emit('resume_stream_content', '半')
      setTimeout(() => cut(s), 20)
    })
    await until(() => log.some((l) => l[0] === 'error'))
    await sleep(50)
    expect(log.slice(0, 2)).toEqual([['start'], ['content', '半']])
    expect(log).toHaveLength(3)
    expect(String(log[2][1])).toMatch(/^WebSocket连接已断开: \{"code":\d+,"reason":/)
  })

  it('a close before the request goes out is reported once', async () => {
    const srv = await startServer()
    srv.io.on('connection', (s) => s.disconnect(true))
    const { log, callbacks } = streamLog()
    AiApi.generateResumeContentStream({ content: 'x' }, callbacks)
    await until(() => log.length > 0)
    await sleep(700)
    expect(log).toHaveLength(1)
    expect(String(log[0][1])).toMatch(/^WebSocket连接已断开: /)
  })

  it('answers every ping while it waits for the answer, and reports no error after a normal end', async () => {
    const { log, conn } = await streamWith((s) => setTimeout(() => s.emit('resume_stream_done', '完成'), 600), {
      pingInterval: 60,
      pingTimeout: 60,
    })
    await conn.closed
    await sleep(50)
    expect(conn.pongs).toBeGreaterThanOrEqual(4)
    // a pong sent as the server closes may never be counted by it
    const pongsSent = sent.filter((p) => p === '3').length
    expect(pongsSent - conn.pongs).toBeGreaterThanOrEqual(0)
    expect(pongsSent - conn.pongs).toBeLessThanOrEqual(1)
    expect(log).toEqual([['complete', '完成']])
  })

  it('reports "formData不能为空" without opening a socket', async () => {
    const srv = await startServer()
    const { log, callbacks } = streamLog()
    const cancel = AiApi.generateResumeContentStream(undefined, callbacks)
    cancel()
    await sleep(50)
    expect(log).toEqual([['error', 'formData不能为空']])
    expect(srv.conns).toHaveLength(0)
  })

  it('reports one "连接失败: " when nothing listens', async () => {
    const srv = await startServer()
    await srv.stop()
    server = undefined
    const { log, callbacks } = streamLog()
    AiApi.generateResumeContentStream({ content: 'x' }, callbacks)
    await until(() => log.length > 0)
    await sleep(100)
    expect(log).toHaveLength(1)
    expect(String(log[0][1])).toMatch(/^连接失败: \{"errMsg":/)
  })
})

describe('createPersistentConnection', () => {
  async function openChat(serverOpts: Parameters<typeof startServer>[0] = {}) {
    const srv = await startServer(serverOpts)
    const { log, callbacks } = chatLog()
    const conn = ChatApi.createPersistentConnection(callbacks)
    const socket = await srv.nextSocket()
    return { srv, log, conn, socket, raw: srv.conns[0] }
  }

  it('refuses to send before the socket is open, then carries many messages and dispatches every event', async () => {
    const srv = await startServer()
    const { log, callbacks } = chatLog()
    const conn = ChatApi.createPersistentConnection(callbacks)
    expect(conn.isConnected()).toBe(false)
    conn.sendMessage({ message: '你好', purpose: 'chat', sessionTitle: 'kivo_ai_chat' })
    expect(log).toEqual([['error', 'WebSocket未连接']])
    log.length = 0

    const socket = await srv.nextSocket()
    const received: unknown[] = []
    socket.on('chat_stream_with_history', (p) => {
      received.push(p)
      socket.emit('chat_session_created', { sessionId: 's1', title: 'kivo_ai_chat' })
      socket.emit('chat_user_message_saved', { id: 'm1', role: 'user', content: p.message })
      socket.emit('chat_stream_content', '你')
      socket.emit('chat_stream_content', '好')
      socket.emit('whatever', {})
      socket.emit('chat_stream_done', { message: { id: 'm2', role: 'assistant', content: '你好' } })
    })
    expect(conn.isConnected()).toBe(true)

    conn.sendMessage({ message: '   ', purpose: 'chat', sessionTitle: 'kivo_ai_chat' })
    expect(log).toEqual([['error', '消息内容不能为空']])
    log.length = 0

    const payload = { message: '写简历', purpose: 'chat', sessionTitle: 'kivo_ai_chat' }
    conn.sendMessage(payload)
    await until(() => log.length === 5)
    expect(log).toEqual([
      ['session', { sessionId: 's1', title: 'kivo_ai_chat' }],
      ['saved', { id: 'm1', role: 'user', content: '写简历' }],
      ['content', '你'],
      ['content', '好'],
      ['done', { message: { id: 'm2', role: 'assistant', content: '你好' } }],
    ])
    conn.sendMessage({ ...payload, sessionId: 's1' })
    await until(() => received.length === 2)
    expect(received).toEqual([payload, { ...payload, sessionId: 's1' }])
    expect(srv.conns[0].messages.filter((m) => m === '0')).toHaveLength(1)
    expect(conn.isConnected()).toBe(true)
  })

  it('passes the server error on and stays open; optional callbacks may be left out', async () => {
    const srv = await startServer()
    const errors: unknown[] = []
    const conn = ChatApi.createPersistentConnection({
      onStreamContent: () => {},
      onStreamDone: () => {},
      onError: (e) => errors.push(e),
    })
    const socket = await srv.nextSocket()
    socket.emit('chat_session_created', { sessionId: 's1', title: 't' })
    socket.emit('chat_user_message_saved', { id: 'm1' })
    socket.emit('chat_stream_error', { message: '模型繁忙' })
    await until(() => errors.length === 1)
    expect(errors).toEqual([{ message: '模型繁忙' }])
    expect(conn.isConnected()).toBe(true)
  })

  it('answers pings and stays open without chat traffic', async () => {
    const { conn, raw } = await openChat({ pingInterval: 50, pingTimeout: 50 })
    await sleep(700)
    expect(raw.pongs).toBeGreaterThanOrEqual(6)
    expect(conn.isConnected()).toBe(true)
  })

  it('disconnect closes 1000 "user initiated"; afterwards nothing is sent', async () => {
    const { log, conn, raw } = await openChat()
    await until(() => conn.isConnected())
    conn.disconnect()
    conn.disconnect()
    expect(conn.isConnected()).toBe(false)
    expect(await raw.closed).toEqual({ code: 1000, reason: 'user initiated' })
    expect(closes).toHaveLength(1)
    conn.sendMessage({ message: '在吗', purpose: 'chat', sessionTitle: 'kivo_ai_chat' })
    expect(log).toEqual([['error', 'WebSocket未连接']])
  })

  it('a close by the server turns isConnected false without a callback', async () => {
    const { log, conn, socket } = await openChat()
    await until(() => conn.isConnected())
    socket.disconnect(true)
    await until(() => !conn.isConnected())
    await sleep(50)
    expect(log).toEqual([])
  })

  it('reports "WebSocket连接错误: " when nothing listens', async () => {
    const srv = await startServer()
    await srv.stop()
    server = undefined
    const { log, callbacks } = chatLog()
    const conn = ChatApi.createPersistentConnection(callbacks)
    await until(() => log.length > 0)
    expect(String(log[0][1])).toMatch(/^WebSocket连接错误: \{"errMsg":/)
    expect(conn.isConnected()).toBe(false)
  })
})

describe('platform failures', () => {
  type Opener = (log: unknown[][]) => () => void
  const stream: Opener = (log) => () =>
    void AiApi.generateResumeContentStream({ content: 'x' }, {
      onStart: () => {},
      onContent: () => {},
      onComplete: () => {},
      onError: (e) => log.push([e]),
    })
  const chat: Opener = (log) => () => {
    const conn = ChatApi.createPersistentConnection({ onStreamContent: () => {}, onStreamDone: () => {}, onError: (e) => log.push([e]) })
    void until(() => conn.isConnected()).then(() => conn.sendMessage({ message: '你好', purpose: 'chat', sessionTitle: 'kivo_ai_chat' }))
  }
  const cases: Array<[string, Opener, RegExp | null, boolean, string]> = [
    ['stream: socket cannot be made', stream, null, true, '连接失败: {"errMsg":"connectSocket:fail no socket"}'],
    ['stream: "40" cannot be sent', stream, /^40$/, false, '连接失败: ' + JSON.stringify(BOOM)],
    ['stream: the request cannot be sent', stream, /^42/, false, '请求发送失败: ' + JSON.stringify(BOOM)],
    ['chat: socket cannot be made', chat, null, true, '建立连接失败: {"errMsg":"connectSocket:fail no socket"}'],
    ['chat: "40" cannot be sent', chat, /^40$/, false, '建立连接失败: ' + JSON.stringify(BOOM)],
    ['chat: a message cannot be sent', chat, /^42/, false, '消息发送失败: ' + JSON.stringify(BOOM)],
  ]
  it.each(cases)('%s', async (_name, open, sendPattern, connectFails, text) => {
    await startServer()
    failSend = sendPattern
    failConnect = connectFails
    const log: unknown[][] = []
    open(log)()
    await until(() => log.length > 0)
    await sleep(connectFails ? 50 : 600)
    expect(log).toEqual([[text]])
  })
})

describe('handshake cookie', () => {
  const openers: Array<[string, () => void]> = [
    ['generation stream', () => void AiApi.generateResumeContentStream({ content: 'x' }, streamLog().callbacks)],
    ['chat connection', () => void ChatApi.createPersistentConnection(chatLog().callbacks)],
  ]
  it.each(openers)('%s: no Cookie without a token, the session cookie with one', async (_name, open) => {
    const srv = await startServer()
    open()
    await until(() => srv.conns.length === 1)
    expect(srv.conns[0].cookie).toBeUndefined()

    httpClient.setAuthToken('tok-123')
    open()
    await until(() => srv.conns.length === 2)
    expect(srv.conns[1].cookie).toBe('Authentication=tok-123')
  })
})
