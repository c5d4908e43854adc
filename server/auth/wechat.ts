// The WeChat sign-in stand-in. The identity call turns a one-time code into an identity whose
// `unionid` is a short-lived value signed by this server; the login call accepts only such a
// value, once, so a client that merely knows (or guesses) somebody's id, or has seen a value
// that was used, cannot sign in as them.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Clock } from './session'

/** The app signs in right after it asked for the identity. */
export const UNIONID_TTL_MS = 2 * 60_000

export interface WechatIdentity {
  openid: string
  unionid: string
}

/** The signing key lives in the database, so signed values survive a restart. */
export function signingKey(db: Database.Database, name: string): Buffer {
  const row = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(name) as { value: string } | undefined
  if (row) return Buffer.from(row.value, 'base64')
  const key = randomBytes(32)
  db.prepare('INSERT OR IGNORE INTO server_meta (key, value) VALUES (?, ?)').run(name, key.toString('base64'))
  const stored = db.prepare('SELECT value FROM server_meta WHERE key = ?').get(name) as { value: string }
  return Buffer.from(stored.value, 'base64')
}

export class WechatSigner {
  constructor(
    private readonly key: Buffer,
    private readonly now: Clock,
    private readonly db: Database.Database,
  ) {}

  private mac(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url')
  }

  /** The stand-in's identity of a one-time code: the same code always names the same person. */
  identityFor(code: string): WechatIdentity {
    const digest = createHash('sha256').update(`wechat:${code}`).digest('hex')
    const union = `wxu_${digest.slice(0, 24)}`
    return { openid: `wxo_${digest.slice(24, 48)}`, unionid: this.sign(union) }
  }

  sign(union: string): string {
    const nonce = randomBytes(16).toString('base64url')
    const payload = Buffer.from(JSON.stringify({ u: union, n: nonce, exp: this.now() + UNIONID_TTL_MS })).toString('base64url')
    return `${payload}.${this.mac(payload)}`
  }

  /** Marks a signed value's nonce used; false when it was used before. */
  private useOnce(nonce: string): boolean {
    const used = this.db.prepare("SELECT 1 FROM auth_events WHERE kind = 'wechat-used' AND subject = ?").get(nonce)
    if (used) return false
    // kept for a day like the other sign-in events (limits.ts), far longer than a value lives
    this.db.prepare("INSERT INTO auth_events (kind, subject, at) VALUES ('wechat-used', ?, ?)").run(nonce, this.now())
    return true
  }

  /** The union id inside a signed value, or null when the value is forged, damaged, expired or used. */
  verify(signed: string): string | null {
    const dot = signed.indexOf('.')
    if (dot <= 0) return null
    const payload = signed.slice(0, dot)
    const given = Buffer.from(signed.slice(dot + 1))
    const expected = Buffer.from(this.mac(payload))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    try {
      const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { u?: unknown; n?: unknown; exp?: unknown }
      if (typeof body.u !== 'string' || typeof body.n !== 'string' || typeof body.exp !== 'number') return null
      if (body.exp <= this.now() || !this.useOnce(body.n)) return null
      return body.u
    } catch {
      return null
    }
  }
}
