// What the route modules of the local server share. The core (server/app.ts) builds one
// ServerContext and hands it to every route plugin.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import type { AppSettings } from '../shared-config/settings'
import type { Model } from './model'
import type { ServerSettings } from './settings'
import type { UsageLimiter } from './usage'

export interface ServerUser {
  id: string
  name: string
  picture: string
  email?: string
  phone?: string
}

/** A stored resume as the app reads it ({id, title, slug, visibility, locked, updatedAt, data, ...}). */
export interface ResumeRecord {
  id: string
  title: string
  slug: string
  visibility: string
  locked: boolean
  createdAt: string
  updatedAt: string
  data: Record<string, unknown>
  [k: string]: unknown
}

export interface Envelope<T = unknown> {
  code: number | string
  success: boolean
  message: string
  data: T
  title?: string
}

export interface ServerContext {
  settings: AppSettings
  /** The server's own settings: port, data folder, session lifetime, `aiApiKey`, model settings. */
  serverSettings: ServerSettings
  /** The server's clock in milliseconds (replaceable in tests). */
  now(): number
  /** Folder for uploads and rendered files; ':memory:' databases still get a temp folder. */
  dataDir: string
  db: Database.Database
  model: Model
  /** Per-user limits on AI calls and streamed answers. */
  usage: UsageLimiter
  /** Base address the app reaches this server at (web base), without trailing "/". */
  publicUrl: string
  /** The user whose session the request's `Authentication` cookie names, or null. */
  userFromRequest(req: FastifyRequest): ServerUser | null
  /** Same, from a bare token (socket handshake, preview page's cookie query). */
  userFromToken(token: string | undefined | null): ServerUser | null
  /** Replies 401 {code 401} and returns null when there is no valid session. */
  requireUser(req: FastifyRequest, reply: FastifyReply): ServerUser | null
  /** The owner's resume, or null (also for another user's id). */
  getResume(userId: string, id: string): ResumeRecord | null
  ok<T>(data: T, extra?: Partial<Envelope<T>>): Envelope<T>
  fail(message: string, code?: number | string): Envelope<null>
}
