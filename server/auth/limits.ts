// Limits on SMS sign-in: how often codes are sent and how many wrong codes are tried, per phone
// number and per client address. Every send and every failure is a row, so the counts outlive
// the code they were about (a voided or used code no longer opens the way to a fresh one) and a
// restart of the server.
import type Database from 'better-sqlite3'
import type { Clock } from './session'

export const TOO_OFTEN_MESSAGE = '操作过于频繁，请稍后再试'

const HOUR = 3600_000
const DAY = 24 * HOUR

export interface AuthLimits {
  /** Codes sent to one number in 24 hours. */
  sendsPerNumberPerDay: number
  /** Codes one client address may ask for in an hour (any numbers). */
  sendsPerClientPerHour: number
  /** Wrong codes one client address may try in an hour (any numbers). */
  failuresPerClientPerHour: number
  /** Wrong codes for one number that lock it. */
  failuresBeforeLock: number
  lockMs: number
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  sendsPerNumberPerDay: 10,
  sendsPerClientPerHour: 10,
  failuresPerClientPerHour: 30,
  failuresBeforeLock: 5,
  lockMs: 15 * 60_000,
}

type Kind = 'send' | 'send-client' | 'fail' | 'fail-client' | 'lock' | 'login'

export class AuthLimiter {
  constructor(
    private readonly db: Database.Database,
    private readonly now: Clock,
    readonly limits: AuthLimits,
  ) {}

  private record(kind: Kind, subject: string): void {
    const t = this.now()
    this.db.prepare('INSERT INTO auth_events (kind, subject, at) VALUES (?, ?, ?)').run(kind, subject, t)
    // nothing counts back further than a day
    this.db.prepare('DELETE FROM auth_events WHERE at <= ?').run(t - DAY)
  }

  private count(kind: Kind, subject: string, since: number): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM auth_events WHERE kind = ? AND subject = ? AND at > ?').get(kind, subject, since) as { n: number }
    return row.n
  }

  private last(kind: Kind, subject: string): number {
    const row = this.db.prepare('SELECT MAX(at) AS at FROM auth_events WHERE kind = ? AND subject = ?').get(kind, subject) as { at: number | null }
    return row.at ?? -Infinity
  }

  locked(phone: string): boolean {
    return this.last('lock', phone) > this.now() - this.limits.lockMs
  }

  /** When the last code went to the number, unless the number has signed in since. */
  lastSend(phone: string): number | null {
    const sent = this.last('send', phone)
    return sent > this.last('login', phone) ? sent : null
  }

  /** Whether another code may go to this number from this client now. */
  maySend(phone: string, client: string): boolean {
    const t = this.now()
    return (
      !this.locked(phone) &&
      this.count('send', phone, t - DAY) < this.limits.sendsPerNumberPerDay &&
      this.count('send-client', client, t - HOUR) < this.limits.sendsPerClientPerHour
    )
  }

  sent(phone: string, client: string): void {
    this.record('send', phone)
    this.record('send-client', client)
  }

  /** Whether this client may try a code for this number now. */
  mayTry(phone: string, client: string): boolean {
    return !this.locked(phone) && this.count('fail-client', client, this.now() - HOUR) < this.limits.failuresPerClientPerHour
  }

  /** Counts a wrong code; true when it locks the number. */
  failed(phone: string, client: string): boolean {
    this.record('fail', phone)
    this.record('fail-client', client)
    const since = Math.max(this.now() - this.limits.lockMs, this.last('lock', phone), this.last('login', phone))
    if (this.count('fail', phone, since) < this.limits.failuresBeforeLock) return false
    this.record('lock', phone)
    return true
  }

  signedIn(phone: string): void {
    this.record('login', phone)
  }
}

type Env = Record<string, string | undefined>

function count(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

export function authLimitsFromEnv(env: Env): AuthLimits {
  return {
    ...DEFAULT_AUTH_LIMITS,
    sendsPerNumberPerDay: count(env.SMS_SENDS_PER_NUMBER_DAY, DEFAULT_AUTH_LIMITS.sendsPerNumberPerDay),
    sendsPerClientPerHour: count(env.SMS_SENDS_PER_CLIENT_HOUR, DEFAULT_AUTH_LIMITS.sendsPerClientPerHour),
    failuresPerClientPerHour: count(env.SMS_FAILURES_PER_CLIENT_HOUR, DEFAULT_AUTH_LIMITS.failuresPerClientPerHour),
  }
}
