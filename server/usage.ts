// Per-user limits on AI work: how many AI calls (REST answers and streams alike) a user may
// start in an hour, and how many streamed answers may run for one user at a time. Kept in
// memory: they guard the model's cost and the server's time, not an account.
import type { Clock } from './auth/session'

export const AI_TOO_OFTEN_MESSAGE = 'AI 使用过于频繁，请稍后再试'
export const STREAM_BUSY_MESSAGE = '上一个回答还在生成中，请等它完成后再试'

const HOUR = 3600_000

export interface UsageLimits {
  callsPerUserPerHour: number
  streamsPerUser: number
}

export const DEFAULT_USAGE_LIMITS: UsageLimits = { callsPerUserPerHour: 200, streamsPerUser: 1 }

export class UsageLimiter {
  private readonly calls = new Map<string, number[]>()
  private readonly streams = new Map<string, number>()

  constructor(
    private readonly now: Clock,
    readonly limits: UsageLimits,
  ) {}

  /** Counts one AI call of the user; false (and not counted) when the hour's calls are used up. */
  tryCall(userId: string): boolean {
    const t = this.now()
    const recent = (this.calls.get(userId) ?? []).filter((at) => at > t - HOUR)
    if (recent.length >= this.limits.callsPerUserPerHour) {
      this.calls.set(userId, recent)
      return false
    }
    recent.push(t)
    this.calls.set(userId, recent)
    return true
  }

  /** A stream slot of the user, with its release (safe to call more than once), or null when all are taken. */
  openStream(userId: string): (() => void) | null {
    const open = this.streams.get(userId) ?? 0
    if (open >= this.limits.streamsPerUser) return null
    this.streams.set(userId, open + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.streams.get(userId) ?? 1) - 1
      if (left > 0) this.streams.set(userId, left)
      else this.streams.delete(userId)
    }
  }
}
