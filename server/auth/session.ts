// Sessions: a random token in the `Authentication` cookie, kept only as its hash, with a fixed
// lifetime. The token itself is never stored or logged.
import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { ServerUser } from '../context'

export const COOKIE_NAME = 'Authentication'

export type Clock = () => number

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

/** Every `Authentication` value of a Cookie header, in order (a header may carry more than one). */
export function tokensFromCookie(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join('; ') : header ?? ''
  const out: string[] = []
  for (const part of text.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0 || part.slice(0, eq).trim() !== COOKIE_NAME) continue
    let value = part.slice(eq + 1).trim()
    try {
      value = decodeURIComponent(value)
    } catch {
      // keep the raw text
    }
    if (value && value !== 'deleted') out.push(value)
  }
  return out
}

/** `secure`: the site is served over https, so the browser must never send the cookie over http. */
export function sessionCookie(token: string, secure = false): string {
  return `${COOKIE_NAME}=${token}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`
}

export function deletedCookie(secure = false): string {
  return `${sessionCookie('deleted', secure)}; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT`
}

interface UserRow {
  id: string
  name: string
  picture: string
  email: string | null
  phone: string | null
}

export function toUser(row: UserRow): ServerUser {
  const user: ServerUser = { id: row.id, name: row.name, picture: row.picture }
  if (row.email) user.email = row.email
  if (row.phone) user.phone = row.phone
  return user
}

export class SessionStore {
  // every signed-in request looks its session up: prepared once, not on each call
  private readonly lookup: Database.Statement

  constructor(
    private readonly db: Database.Database,
    private readonly ttlMs: number,
    private readonly now: Clock,
  ) {
    this.lookup = db.prepare(
      `SELECT u.id, u.name, u.picture, u.email, u.phone, s.expires_at AS expiresAt
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
  }

  create(userId: string): string {
    const token = randomBytes(32).toString('base64url')
    const t = this.now()
    this.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, t, t + this.ttlMs)
    // Expired rows of other sessions go on each sign-in; the lookup below refuses them anyway.
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(t)
    return token
  }

  user(token: string | undefined | null): ServerUser | null {
    if (!token) return null
    const row = this.lookup.get(hashToken(token)) as (UserRow & { expiresAt: number }) | undefined
    if (!row) return null
    if (row.expiresAt <= this.now()) {
      this.end(token)
      return null
    }
    return toUser(row)
  }

  /** The first token of the list that names a live session. */
  userFromTokens(tokens: string[]): { user: ServerUser; token: string } | null {
    for (const token of tokens) {
      const user = this.user(token)
      if (user) return { user, token }
    }
    return null
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
  }
}
