// Settings of the local server, read from the environment. Every value has a local default,
// so `npm run server` works on a fresh machine without any of them set.
import path from 'node:path'
import { apiPort } from '../shared-config/settings'
import { DEFAULT_USAGE_LIMITS } from './usage'

type Env = Record<string, string | undefined>

/** Where the model module sends its requests; all empty: the built-in offline model. */
export interface ModelSettings {
  /** OpenAI-compatible service address (e.g. "https://host/v1"); empty: offline model. */
  baseUrl: string
  apiKey: string
  /** Model name sent to that service. */
  model: string
}

export interface ServerSettings {
  /** Port on 127.0.0.1 (API_PORT, default 3000). */
  port: number
  host: string
  /** Folder of the SQLite file and of uploaded and rendered files (DATA_DIR, default ./data). */
  dataDir: string
  /** When set, every SMS code the server sends is this value (SMS_FIXED_CODE). */
  smsFixedCode: string
  /** Lifetime of a session (SESSION_TTL_HOURS, default 720 hours). */
  sessionTtlMs: number
  /** The session cookie carries `Secure` (COOKIE_SECURE; default: when KIVO_LOCAL_URL is https). */
  secureCookie: boolean
  /** Bearer key of the outside chat-completion stand-in (AI_API_KEY, default "local-dev-key"). */
  aiApiKey: string
  model: ModelSettings
  /** AI calls one user may start in an hour (AI_CALLS_PER_USER_HOUR, default 200). */
  aiCallsPerUserHour: number
  /** Streamed answers that may run for one user at a time (AI_STREAMS_PER_USER, default 1). */
  aiStreamsPerUser: number
}

export const DEFAULT_SESSION_TTL_HOURS = 720

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : fallback
}

export function loadServerSettings(env: Env = process.env): ServerSettings {
  return {
    port: apiPort(env),
    host: '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    smsFixedCode: (env.SMS_FIXED_CODE ?? '').trim(),
    sessionTtlMs: positiveNumber(env.SESSION_TTL_HOURS, DEFAULT_SESSION_TTL_HOURS) * 3600_000,
    secureCookie: env.COOKIE_SECURE ? /^(1|true|yes|on)$/i.test(env.COOKIE_SECURE.trim()) : localBaseUrl(env).startsWith('https:'),
    aiApiKey: env.AI_API_KEY || 'local-dev-key',
    model: {
      baseUrl: (env.MODEL_BASE_URL ?? '').trim().replace(/\/+$/, ''),
      apiKey: env.MODEL_API_KEY ?? '',
      model: (env.MODEL_NAME ?? '').trim(),
    },
    aiCallsPerUserHour: Math.ceil(positiveNumber(env.AI_CALLS_PER_USER_HOUR, DEFAULT_USAGE_LIMITS.callsPerUserPerHour)),
    aiStreamsPerUser: Math.ceil(positiveNumber(env.AI_STREAMS_PER_USER, DEFAULT_USAGE_LIMITS.streamsPerUser)),
  }
}

/** The web base the app reaches this server at (the same default as the shared settings). */
export function localBaseUrl(env: Env = process.env): string {
  return (env.KIVO_LOCAL_URL || `http://127.0.0.1:${apiPort(env)}`).replace(/\/+$/, '')
}
