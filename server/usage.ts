// Per-user limits on AI work: how many AI calls (REST answers and streams alike) a user may
// start in an hour, and how many streamed answers may run for one user at a time (the others
// wait their turn, a few at the most). Kept in memory: they guard the model's cost and the
// server's time, not an account.
import type { Clock } from './auth/session'

export const AI_TOO_OFTEN_MESSAGE = 'AI 使用过于频繁，请稍后再试'
export const STREAM_BUSY_MESSAGE = '排队等待的回答过多，请等前面的回答完成后再试'

/** Streams of one user that may wait for a slot; the app may send a message while one streams. */
export const STREAMS_WAITING_PER_USER = 4

const HOUR = 3600_000

export interface UsageLimits {
  callsPerUserPerHour: number
  streamsPerUser: number
}

export const DEFAULT_USAGE_LIMITS: UsageLimits = { callsPerUserPerHour: 200, streamsPerUser: 1 }

export class UsageLimiter {
  private readonly calls = new Map<string, number[]>()
  private readonly streams = new Map<string, { open: number; waiting: Array<() => void> }>()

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

  /**
   * Waits for one of the user's stream slots (first come, first served) and gives its release
   * (safe to call more than once); null when too many already wait or the signal aborts first.
   */
  openStream(userId: string, signal: AbortSignal): Promise<(() => void) | null> {
    const state = this.streams.get(userId) ?? { open: 0, waiting: [] }
    this.streams.set(userId, state)
    const slot = (): (() => void) => {
      state.open++
      let released = false
      return () => {
        if (released) return
        released = true
        state.open--
        const next = state.waiting.shift()
        if (next) next()
        else if (state.open === 0) this.streams.delete(userId)
      }
    }
    if (signal.aborted) return Promise.resolve(null)
    if (state.open < this.limits.streamsPerUser) return Promise.resolve(slot())
    if (state.waiting.length >= STREAMS_WAITING_PER_USER) return Promise.resolve(null)
    return new Promise((resolve) => {
      const take = (): void => {
        signal.removeEventListener('abort', leave)
        resolve(slot())
      }
      const leave = (): void => {
        state.waiting.splice(state.waiting.indexOf(take), 1)
        if (state.open === 0 && !state.waiting.length) this.streams.delete(userId)
        resolve(null)
      }
      state.waiting.push(take)
      signal.addEventListener('abort', leave, { once: true })
    })
  }
}
