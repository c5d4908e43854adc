// Builds the local server: database, context, REST routes under "/api", the socket endpoint and
// the web pages. Tests and scripts run it in-process; server/main.ts makes it listen.
import { promises as fsp } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { Server as SocketIOServer } from 'socket.io'
import type { ServerContext, ServerUser } from './context'
import type { Model } from './model/types'
import { createModel } from './model/create'
import { loadSettings } from '../shared-config/settings'
import { loadServerSettings, localBaseUrl } from './settings'
import { openDatabase } from './db'
import { seedDatabase } from './seed'
import { SessionStore, tokensFromCookie } from './auth/session'
import { signingKey, WechatSigner } from './auth/wechat'
import { AuthLimiter, authLimitsFromEnv, type AuthLimits } from './auth/limits'
import { ChatStore } from './chat/store'
import { UsageLimiter } from './usage'
import { fail, installErrorHandling, ok, sendFrameworkError, sendUnauthorized } from './envelope'
import { authRoutes } from './routes/auth'
import { templateRoutes } from './routes/templates'
import { loadResume, resumeRoutes } from './routes/resume'
import { fileRoutes, UPLOAD_LIMIT_BYTES } from './routes/files'
import { chatRoutes } from './routes/chat'
import { careerBuzzRoutes } from './routes/career-buzz'
import { createSocketServer } from './socket'
import { aiRoutes } from './routes/ai'
import { printRoutes } from './print/index'
import { webRoutes } from './web/index'
import { faultsEnabled, installFaults, type Faults } from './faults'
import { decodeUtf8 } from './utf8'
import { keepJsonBody } from './json-bytes'

export interface BuildOptions {
  /** Folder of the database file and stored files (default: DATA_DIR, else ./data). */
  dataDir?: string
  /** Database file; ':memory:' for tests (default: <dataDir>/kivo.sqlite). */
  dbFile?: string
  smsFixedCode?: string
  sessionTtlMs?: number
  /** The model behind every AI answer (default: the model module with the settings' model). */
  model?: Model
  logger?: boolean
  /** Where log lines go when `logger` is on (default: standard output). */
  logStream?: NodeJS.WritableStream
  /** Environment to read settings from (default: process.env). */
  env?: Record<string, string | undefined>
  /** Clock in milliseconds (default: Date.now). */
  now?: () => number
  /** Limits on SMS sign-in (default: from the settings). */
  authLimits?: Partial<AuthLimits>
  /** Engine.IO heartbeat (default: socket.io's 25 s interval, 20 s time-out). */
  socketPing?: { interval: number; timeout: number }
  /** Test-only refusals of saves (default: KIVO_TEST_FAULTS=1, else none). */
  faults?: boolean
}

export interface BuiltServer {
  app: FastifyInstance
  io: SocketIOServer
  ctx: ServerContext
  /** The armed refusals, when the server was built with them. */
  faults: Faults | null
  close(): Promise<void>
}

/** JSON bodies may carry whole file texts (parse, import, chat). */
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024

/** The query string's values may hold a session token (preview page) or a one-time code. */
function pathOnly(url: string | undefined): string {
  const u = url ?? ''
  const q = u.indexOf('?')
  return q < 0 ? u : `${u.slice(0, q)}?…`
}

export async function buildServer(opts: BuildOptions = {}): Promise<BuiltServer> {
  const env = opts.env ?? process.env
  const settings = loadSettings(env)
  const serverSettings = loadServerSettings(env)
  if (opts.smsFixedCode !== undefined) serverSettings.smsFixedCode = opts.smsFixedCode
  if (opts.sessionTtlMs !== undefined) serverSettings.sessionTtlMs = opts.sessionTtlMs
  const now = opts.now ?? Date.now

  const inMemory = opts.dbFile === ':memory:'
  let tempDir: string | null = null
  let dataDir = opts.dataDir ? path.resolve(opts.dataDir) : serverSettings.dataDir
  if (inMemory && !opts.dataDir) {
    tempDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'kivo-server-'))
    dataDir = tempDir
  }
  serverSettings.dataDir = dataDir
  await fsp.mkdir(dataDir, { recursive: true })
  const db = openDatabase(opts.dbFile ?? path.join(dataDir, 'kivo.sqlite'))
  seedDatabase(db)

  const app = Fastify({
    logger: opts.logger
      ? {
          level: env.LOG_LEVEL || 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url) }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: (err, _req, reply) => sendFrameworkError(err, reply),
  })

  const model = opts.model ?? createModel(serverSettings.model)
  const sessions = new SessionStore(db, serverSettings.sessionTtlMs, now)
  const wechat = new WechatSigner(signingKey(db, 'wechat_signing_key'), now, db)
  const limiter = new AuthLimiter(db, now, { ...authLimitsFromEnv(env), ...opts.authLimits })
  const chats = new ChatStore(db, () => new Date(now()).toISOString())

  const requestUsers = new WeakMap<FastifyRequest, ServerUser | null>()
  const ctx: ServerContext = {
    settings,
    serverSettings,
    now,
    dataDir,
    db,
    model,
    usage: new UsageLimiter(now, { callsPerUserPerHour: serverSettings.aiCallsPerUserHour, streamsPerUser: serverSettings.aiStreamsPerUser }),
    publicUrl: localBaseUrl(env),
    userFromRequest(req) {
      if (requestUsers.has(req)) return requestUsers.get(req) ?? null
      const user = sessions.userFromTokens(tokensFromCookie(req.headers.cookie))?.user ?? null
      requestUsers.set(req, user)
      return user
    },
    userFromToken: (token) => sessions.user(token),
    requireUser(req, reply) {
      const user = ctx.userFromRequest(req)
      if (!user) sendUnauthorized(reply)
      return user
    },
    getResume: (userId, id) => loadResume(db, userId, id),
    ok,
    fail,
  }

  // An empty JSON body (a POST without data, as the app sends for a pin) is no body at all.
  const jsonParser = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const text = decodeUtf8(body as Buffer)
    if (text.trim() === '') return done(null, undefined)
    keepJsonBody(req, body as Buffer)
    jsonParser(req, text, done)
  })
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 20, parts: 30 } })
  installErrorHandling(app)
  const faults: Faults | null = (opts.faults ?? faultsEnabled(env)) ? { nextSave: null } : null
  if (faults) installFaults(app, faults)


  await app.register(
    async (api) => {
      await templateRoutes(api, ctx)
      await authRoutes(api, ctx, { sessions, wechat, limiter })
      await api.register(async (priv) => {
        priv.addHook('onRequest', async (req, reply) => {
          if (!ctx.requireUser(req, reply)) return reply
        })
        await resumeRoutes(priv, ctx)
        await fileRoutes(priv, ctx)
        await chatRoutes(priv, ctx, chats)
        await careerBuzzRoutes(priv, ctx)
      })
      await api.register(async (scope) => aiRoutes(scope, ctx))
    },
    { prefix: '/api' },
  )
  // Print and web modules choose their own addresses (print's are under "/api"; the web pages
  // and object storage, stored avatars included, at the root).
  await app.register(async (scope) => printRoutes(scope, ctx))
  await app.register(async (scope) => webRoutes(scope, ctx))

  const io = createSocketServer(app.server, ctx, { sessions, chats, log: app.log, ping: opts.socketPing })

  app.addHook('preClose', async () => {
    io.disconnectSockets(true)
    io.engine.close()
  })
  app.addHook('onClose', async () => {
    if (db.open) db.close()
  })

  let closing: Promise<void> | null = null
  return {
    app,
    io,
    ctx,
    faults,
    close() {
      closing ??= (async () => {
        await app.close()
        if (tempDir) await fsp.rm(tempDir, { recursive: true, force: true })
      })()
      return closing
    },
  }
}
