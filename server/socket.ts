// The socket endpoint ("/api/socket.io", WebSocket transport): the resume-generation stream and
// the chat stream. The session comes from the handshake's `Authentication` cookie and is checked
// again on every event, so a sign-out or an expired session stops further answers.
import type { Server as HttpServer } from 'node:http'
import { Server as SocketIOServer, type Socket } from 'socket.io'
import type { FastifyBaseLogger } from 'fastify'
import type { ServerContext, ServerUser } from './context'
import type { ModelMessage } from './model/types'
import { usesRemoteModel } from './model/create'
import { tokensFromCookie, type SessionStore } from './auth/session'
import { TOOL_RESULT_PREFIX, type ChatStore } from './chat/store'
import { UNAUTHORIZED_MESSAGE } from './envelope'
import { AI_TOO_OFTEN_MESSAGE, STREAM_BUSY_MESSAGE } from './usage'
import { CHAT_SYSTEM_PROMPT, RESUME_GENERATE_SYSTEM_PROMPT } from './prompts'
import { INPUT_TOO_LONG_MESSAGE, MAX_INPUT_CHARS } from './model/text'

export const SOCKET_PATH = '/api/socket.io'
/** Room for a message that carries the texts of attached files. */
export const SOCKET_MESSAGE_LIMIT = 8 * 1024 * 1024
/** Earlier messages of a session sent to the model with a new one. */
export const CHAT_HISTORY_LIMIT = 30

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

interface SocketDeps {
  sessions: SessionStore
  chats: ChatStore
  log: FastifyBaseLogger
  ping?: { interval: number; timeout: number }
}

export function createSocketServer(server: HttpServer, ctx: ServerContext, deps: SocketDeps): SocketIOServer {
  const io = new SocketIOServer(server, {
    path: SOCKET_PATH,
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: SOCKET_MESSAGE_LIMIT,
    ...(deps.ping ? { pingInterval: deps.ping.interval, pingTimeout: deps.ping.timeout } : {}),
  })

  io.on('connection', (socket) => {
    const tokens = tokensFromCookie(socket.handshake.headers.cookie)
    const running = new Set<AbortController>()
    const currentUser = (): ServerUser | null => deps.sessions.userFromTokens(tokens)?.user ?? null

    socket.on('disconnect', () => {
      for (const c of running) c.abort()
      running.clear()
    })

    /** Runs one streamed answer; the work stops when the client goes away. */
    const track = async (work: (signal: AbortSignal) => Promise<void>): Promise<void> => {
      const controller = new AbortController()
      running.add(controller)
      try {
        await work(controller.signal)
      } finally {
        running.delete(controller)
      }
    }

    for (const [event, errorEvent, handler] of STREAMS) {
      socket.on(event, (payload: unknown) => {
        const user = currentUser()
        if (!user) return void socket.emit(errorEvent, UNAUTHORIZED_MESSAGE)
        if (!ctx.usage.tryCall(user.id)) return void socket.emit(errorEvent, AI_TOO_OFTEN_MESSAGE)
        void track(async (signal) => {
          const error = (text: string): void => void socket.emit(errorEvent, text)
          try {
            await handler({ socket, ctx, deps, user, payload, signal, error })
          } catch (err) {
            deps.log.error({ err }, `${event} failed`)
            error('服务器内部错误，请稍后重试')
          }
        })
      })
    }
  })

  return io
}

/** Too many answers of the user wait for their turn already. */
class StreamsBusy extends Error {}

/**
 * Streams the model's pieces to the socket as they come, in one of the user's stream slots
 * (waiting for it when the user's answers run already); the joined text, or null when aborted.
 */
async function pipe(
  ctx: ServerContext,
  user: ServerUser,
  messages: ModelMessage[],
  task: 'chat' | 'resume-generate',
  signal: AbortSignal,
  emit: (piece: string) => void,
): Promise<string | null> {
  const release = await ctx.usage.openStream(user.id, signal)
  if (!release) {
    if (signal.aborted) return null
    throw new StreamsBusy()
  }
  if (signal.aborted) {
    // handed a slot in the same moment the client left
    release()
    return null
  }
  // the slot frees when the client leaves, not only once the model notices
  signal.addEventListener('abort', release, { once: true })
  try {
    let text = ''
    for await (const piece of ctx.model.stream(messages, { task, signal })) {
      if (signal.aborted) return null
      if (typeof piece !== 'string' || !piece) continue
      text += piece
      emit(piece)
    }
    return signal.aborted ? null : text
  } finally {
    signal.removeEventListener('abort', release)
    release()
  }
}

/** One event to answer, from a signed-in user. */
interface StreamJob {
  socket: Socket
  ctx: ServerContext
  deps: SocketDeps
  user: ServerUser
  payload: unknown
  signal: AbortSignal
  /** Sends the stream's error event with a text. */
  error(text: string): void
}

async function resumeStream({ socket, ctx, deps, user, payload, signal, error }: StreamJob): Promise<void> {
  const formData = isRecord(payload) ? payload.formData : undefined
  if (!isRecord(formData)) return error('formData不能为空')
  const content = typeof formData.content === 'string' ? formData.content : JSON.stringify(formData)
  if (!content.trim()) return error('生成内容不能为空')
  if (content.length > MAX_INPUT_CHARS) return error(INPUT_TOO_LONG_MESSAGE)

  socket.emit('resume_stream_start', { message: '开始生成简历' })
  try {
    const text = await pipe(
      ctx,
      user,
      [
        { role: 'system', content: RESUME_GENERATE_SYSTEM_PROMPT },
        { role: 'user', content },
      ],
      'resume-generate',
      signal,
      (piece) => socket.emit('resume_stream_content', piece),
    )
    if (text === null) return
    if (!text.trim()) return error('AI 没有生成内容，请稍后重试')
    socket.emit('resume_stream_done', text)
  } catch (err) {
    if (signal.aborted) return
    if (err instanceof StreamsBusy) return error(STREAM_BUSY_MESSAGE)
    deps.log.error({ err }, 'resume generation failed')
    error('简历生成失败，请稍后重试')
  }
}

async function chatStream({ socket, ctx, deps, user, payload, signal, error }: StreamJob): Promise<void> {
  if (!isRecord(payload) || typeof payload.message !== 'string' || !payload.message.trim()) {
    return error('消息内容不能为空')
  }
  const text = (k: string): string => (typeof payload[k] === 'string' ? (payload[k] as string).trim() : '')
  const message = payload.message
  if (message.length > MAX_INPUT_CHARS) return error(INPUT_TOO_LONG_MESSAGE)
  const sessionId = text('sessionId')

  let session = sessionId ? deps.chats.session(user.id, sessionId) : null
  if (sessionId && !session) return error('会话不存在或已删除')
  if (!session) {
    session = deps.chats.createSession(user.id, {
      title: text('sessionTitle') || 'kivo_ai_chat',
      purpose: text('purpose') || 'chat',
      platform: 'mobile',
    })
    socket.emit('chat_session_created', { sessionId: session.id, title: session.title })
  }

  const started = Date.now()
  try {
    const isToolResult = message.trimStart().startsWith(TOOL_RESULT_PREFIX)
    const saved = deps.chats.addMessage(session.id, {
      role: 'user',
      content: message,
      metadata: isToolResult ? { isToolResult: true } : {},
    })
    socket.emit('chat_user_message_saved', saved)

    const history: ModelMessage[] = deps.chats
      .messages(session.id)
      .slice(-CHAT_HISTORY_LIMIT)
      .map((m) => ({ role: m.role === 'assistant' ? 'assistant' : 'user', content: m.content }))
    const answer = await pipe(
      ctx,
      user,
      [{ role: 'system', content: CHAT_SYSTEM_PROMPT }, ...history],
      'chat',
      signal,
      (piece) => socket.emit('chat_stream_content', piece),
    )
    if (answer === null) return
    if (!answer.trim()) return error('AI 没有回复内容，请稍后重试')
    const final = deps.chats.addMessage(session.id, {
      role: 'assistant',
      content: answer,
      modelUsed: usesRemoteModel(ctx.serverSettings.model) ? ctx.serverSettings.model.model : 'kivo-offline',
      responseTime: Date.now() - started,
    })
    socket.emit('chat_stream_done', { message: final })
  } catch (err) {
    if (signal.aborted) return
    if (err instanceof StreamsBusy) return error(STREAM_BUSY_MESSAGE)
    deps.log.error({ err }, 'chat answer failed')
    error('AI 回复失败，请稍后重试')
  }
}

/** Each streamed request: its event, the event of its errors, and its handler. */
const STREAMS: Array<[string, string, (job: StreamJob) => Promise<void>]> = [
  ['resume_generate_content_stream', 'resume_stream_error', resumeStream],
  ['chat_stream_with_history', 'chat_stream_error', chatStream],
]
