// Chat sessions and their messages in the database, shared by the REST routes and the socket.
import type Database from 'better-sqlite3'
import { newId, readJson } from '../db'

/**
 * A session as callers get it, built by toSession from a SessionRow: column names become
 * camelCase, the 0/1 flags become booleans and the metadata text becomes an object. The methods of
 * ChatStore that return sessions return this shape, so a new column needs a line here, in
 * SessionRow and in toSession.
 */
export interface ChatSessionRecord {
  id: string
  title: string
  userId: string
  aiConfigId: string
  purpose: string
  platform: string
  isActive: boolean
  isPinned: boolean
  totalMessages: number
  /**
   * Running sum of the estimateTokens results that addMessage adds, so it is an estimate and not a
   * model's own count.
   */
  totalTokens: number
  lastMessageAt: string
  metadata: Record<string, unknown>
  createdAt: string
  updatedAt: string
}

export interface ChatMessageRecord {
  id: string
  sessionId: string
  role: string
  content: string
  tokenCount: number
  modelUsed: string
  responseTime: number
  metadata: Record<string, unknown>
  createdAt: string
  updatedAt: string
}

interface SessionRow {
  id: string
  user_id: string
  title: string
  ai_config_id: string
  purpose: string
  platform: string
  /**
   * SQLite has no boolean type, so the flag is a number; toSession takes 1 as true and anything
   * else as false.
   */
  is_active: number
  is_pinned: number
  total_messages: number
  total_tokens: number
  last_message_at: string
  /**
   * JSON text. Empty or damaged text reads back as an empty object through readJson, so one bad
   * row doesn't break a whole list.
   */
  metadata: string
  created_at: string
  updated_at: string
}

interface MessageRow {
  id: string
  session_id: string
  role: string
  content: string
  token_count: number
  model_used: string
  response_time: number
  metadata: string
  created_at: string
  updated_at: string
}

const toSession = (r: SessionRow): ChatSessionRecord => ({
  id: r.id,
  title: r.title,
  userId: r.user_id,
  aiConfigId: r.ai_config_id,
  purpose: r.purpose,
  platform: r.platform,
  isActive: r.is_active === 1,
  isPinned: r.is_pinned === 1,
  totalMessages: r.total_messages,
  totalTokens: r.total_tokens,
  lastMessageAt: r.last_message_at,
  metadata: readJson<Record<string, unknown>>(r.metadata, {}),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

const toMessage = (r: MessageRow): ChatMessageRecord => ({
  id: r.id,
  sessionId: r.session_id,
  role: r.role,
  content: r.content,
  tokenCount: r.token_count,
  modelUsed: r.model_used,
  responseTime: r.response_time,
  metadata: readJson<Record<string, unknown>>(r.metadata, {}),
  createdAt: r.created_at,
  updatedAt: r.updated_at,
})

/** A rough token count for the counters: one per CJK character, one per four other characters. */
export function estimateTokens(text: string): number {
  // Every character in these ranges is a single UTF-16 unit, so the count can be subtracted from
  // text.length below. match gives null when nothing is found, hence the empty array.
  const cjk = (text.match(/[\u3400-\u9fff\uf900-\ufaff]/g) ?? []).length
  // "简历 ok" has length 5 with 2 CJK characters, so the other 3 round up to 1 and the result is 3.
  // An empty text gives 0.
  return cjk + Math.ceil((text.length - cjk) / 4)
}

export const TOOL_RESULT_PREFIX = '[工具执行结果]'

export class ChatStore {
  constructor(
    private readonly db: Database.Database,
    private readonly nowIso: () => string,
  ) {}

  session(userId: string, id: string): ChatSessionRecord | null {
    // The owner is part of the condition, so another user's session id gives null just like an id
    // that doesn't exist.
    const row = this.db.prepare('SELECT * FROM chat_sessions WHERE id = ? AND user_id = ?').get(id, userId) as SessionRow | undefined
    return row ? toSession(row) : null
  }

  /** Pinned first, then the latest message first. */
  sessionsByTitle(userId: string, title: string): ChatSessionRecord[] {
    const rows = this.db
      .prepare(
        'SELECT * FROM chat_sessions WHERE user_id = ? AND title = ? ORDER BY is_pinned DESC, last_message_at DESC, created_at DESC',
      )
      .all(userId, title) as SessionRow[]
    return rows.map(toSession)
  }

  createSession(userId: string, fields: { title: string; purpose: string; platform: string }): ChatSessionRecord {
    const id = newId()
    // One reading of the clock fills all three time columns, so a new session has equal last
    // message, creation and update times.
    const t = this.nowIso()
    this.db
      .prepare(
        `INSERT INTO chat_sessions (id, user_id, title, purpose, platform, last_message_at, metadata, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, '{}', ?, ?)`,
      )
      .run(id, userId, fields.title, fields.purpose, fields.platform, t, t, t)
    // Reading the row back picks up the column defaults, such as is_active 1 and the zero
    // counters. The row must exist here, because a failed insert would have thrown.
    return this.session(userId, id)!
  }

  deleteSession(userId: string, id: string): boolean {
    // The messages go with the session through ON DELETE CASCADE, which works because openDatabase
    // turns foreign_keys on. False means that no session of this user has the id.
    return this.db.prepare('DELETE FROM chat_sessions WHERE id = ? AND user_id = ?').run(id, userId).changes > 0
  }

  pin(userId: string, id: string): ChatSessionRecord | null {
    // For a missing or foreign session this changes no row, and the read below then returns null.
    // last_message_at stays as it is, so pinning doesn't count as a new message.
    this.db.prepare('UPDATE chat_sessions SET is_pinned = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(this.nowIso(), id, userId)
    return this.session(userId, id)
  }

  setDescription(userId: string, id: string, description: string): ChatSessionRecord | null {
    const s = this.session(userId, id)
    if (!s) return null
    // The copy keeps the other metadata keys and replaces only the description.
    const metadata = { ...s.metadata, description }
    this.db
      .prepare('UPDATE chat_sessions SET metadata = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(JSON.stringify(metadata), this.nowIso(), id, userId)
    return this.session(userId, id)
  }

  /**
   * Takes no user id, so the caller has to settle who owns the session first, for example through
   * session(). An unknown id gives an empty list.
   */
  messages(sessionId: string): ChatMessageRecord[] {
    // Sorted by seq and not by created_at, because two messages stored in the same instant would
    // tie on time.
    const rows = this.db.prepare('SELECT * FROM chat_messages WHERE session_id = ? ORDER BY seq').all(sessionId) as MessageRow[]
    return rows.map(toMessage)
  }

  /** Stores a message and brings the session's counters and times up to date. */
  addMessage(
    sessionId: string,
    fields: { role: string; content: string; modelUsed?: string; responseTime?: number; metadata?: Record<string, unknown> },
  ): ChatMessageRecord {
    const id = newId()
    const t = this.nowIso()
    const tokens = estimateTokens(fields.content)
    // Numbering, insert and counters commit together or not at all. An unknown session id fails
    // the foreign key on the insert and rolls everything back.
    this.db.transaction(() => {
      // MAX over no rows is NULL, which COALESCE turns into 0, so the first message gets 1; after
      // 1, 2 and 3 the next gets 4.
      const seq = (this.db.prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM chat_messages WHERE session_id = ?').get(sessionId) as {
        seq: number
      }).seq
      this.db
        .prepare(
          `INSERT INTO chat_messages (id, session_id, seq, role, content, token_count, model_used, response_time, metadata, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, sessionId, seq, fields.role, fields.content, tokens, fields.modelUsed ?? '', fields.responseTime ?? 0, JSON.stringify(fields.metadata ?? {}), t, t)
      // The counters are raised in SQL instead of being recounted. A 3-token message takes a
      // session from 4 messages and 50 tokens to 5 and 53.
      this.db
        .prepare(
          `UPDATE chat_sessions SET total_messages = total_messages + 1, total_tokens = total_tokens + ?,
             last_message_at = ?, updated_at = ? WHERE id = ?`,
        )
        .run(tokens, t, t, sessionId)
    })()
    const row = this.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(id) as MessageRow
    return toMessage(row)
  }
}
