// A small real HTTP server standing in for the sign-in area of the server in unit tests:
// each path answers with the reply set for it, and every request is recorded.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { clearStorageSync, toastLog } from '@/platform'
import { httpClient } from '@/utils/http'

export interface FakeReply {
  status?: number
  body?: unknown
  cookies?: string[]
}

export interface SeenRequest {
  method: string
  path: string
  query: URLSearchParams
  body: unknown
  cookie: string
}

export const user = { id: 'u_1001', name: '小明', picture: 'https://x/p.png' }

/** Replies of a server that accepts everything (paths under /api). */
export function defaultReplies(): Record<string, FakeReply> {
  return {
    '/auth/sms/send-code': { body: { code: 200, message: '验证码已发送' } },
    '/auth/sms/login': { body: { code: 200, data: { user, isFirstLogin: false } }, cookies: ['Authentication=tok-sms; Path=/; HttpOnly'] },
    '/auth/wechat/wxapp-openid': { body: { code: '0', data: { openid: 'o1', unionid: 'signed-union' } } },
    '/auth/wechat/wxmini-login': { body: { code: '0', data: { user, isFirstLogin: false } }, cookies: ['Authentication=tok-wx; Path=/'] },
    '/auth/logout': { body: { code: 200, message: 'ok' } },
  }
}

export interface FakeAuthServer {
  base: string
  seen: SeenRequest[]
  replies: Record<string, FakeReply>
  /** Holds every reply until release() is called (to look at state while a request runs). */
  hold(): void
  release(): void
  close(): Promise<void>
}

export async function startAuthServer(): Promise<FakeAuthServer> {
  const seen: SeenRequest[] = []
  const replies = defaultReplies()
  let holding = false
  const waiting: (() => void)[] = []
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x')
      const path = url.pathname.replace(/^\/api/, '')
      const text = Buffer.concat(chunks).toString('utf8')
      let body: unknown = text
      try {
        body = text ? JSON.parse(text) : undefined
      } catch {
        /* keep the text */
      }
      seen.push({ method: req.method ?? '', path, query: url.searchParams, body, cookie: req.headers.cookie ?? '' })
      const send = (): void => {
        const r = replies[path] ?? { status: 404, body: { code: 404, message: 'not found' } }
        const headers: Record<string, string | string[]> = { 'Content-Type': 'application/json' }
        if (r.cookies) headers['Set-Cookie'] = r.cookies
        res.writeHead(r.status ?? 200, headers)
        res.end(JSON.stringify(r.body ?? {}))
      }
      if (holding) waiting.push(send)
      else send()
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    base,
    seen,
    replies,
    hold: () => void (holding = true),
    release: () => {
      holding = false
      waiting.splice(0).forEach((send) => send())
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  }
}

/**
 * For a test file: one server for the file, the HTTP client pointed at it, and before each test
 * a clean slate (storage, token, toasts, recorded requests, default replies, quiet console).
 */
export function useAuthServer(): { readonly srv: FakeAuthServer } {
  const holder = {} as { srv: FakeAuthServer }
  beforeAll(async () => {
    holder.srv = await startAuthServer()
    httpClient.setBaseURL(`${holder.srv.base}/api`)
  })
  afterAll(() => holder.srv.close())
  beforeEach(() => {
    clearStorageSync()
    httpClient.authToken = ''
    toastLog.length = 0
    holder.srv.seen.length = 0
    Object.assign(holder.srv.replies, defaultReplies())
    for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
  })
  return holder
}
