// Helpers of the end-to-end tests: the browser (Chromium found on this machine, never
// downloaded), opening the app at a route as a phone of 390×844, screenshots, and a sign-in
// through the local server's API.
import { accessSync, constants, mkdirSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect } from 'vitest'

export const APP_URL = process.env.KIVO_APP_URL ?? 'http://127.0.0.1:5173'
export const API_URL = process.env.KIVO_API_URL ?? 'http://127.0.0.1:3000'
export const SMS_CODE = process.env.KIVO_SMS_CODE ?? '123456'
export const VIEWPORT = { width: 390, height: 844 }
export const SCREENSHOT_DIR = path.resolve('screenshots')

/** Storage keys as the platform layer writes them (a prefix and JSON values). */
const STORAGE_PREFIX = 'kivo:'
const CONSENT_KEY = '__platform_privacy_consent'

export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].map((n) => path.join(dir, n)))
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

let browser: Browser | null = null

export async function getBrowser(): Promise<Browser> {
  if (!browser) browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export interface Session {
  token: string
  user: Record<string, unknown>
  isFirstLogin: boolean
}

export interface OpenOptions {
  /** "android" (default) or "ios": the operating system the app believes it runs on. */
  os?: 'android' | 'ios'
  /** A signed-in session to start with (see `signInThroughApi`). */
  session?: Session
  /** Leave the Android consent dialog up instead of accepting it beforehand. */
  showConsent?: boolean
}

export interface OpenedApp {
  page: Page
  context: BrowserContext
  /** Console lines of the page, in order. */
  consoleLines: string[]
  close(): Promise<void>
}

/** The app's address for a route ("pages/home/home" or "/pages-sub/x?id=1"). */
export function appAddress(route: string, os?: 'android' | 'ios'): string {
  const search = os ? `?os=${os}` : ''
  return `${APP_URL}/${search}#/${route.replace(/^\//, '')}`
}

export async function openApp(route: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await (await getBrowser()).newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  const seed: Record<string, unknown> = {}
  if (!options.showConsent) seed[CONSENT_KEY] = '1'
  if (options.session) {
    seed.token = options.session.token
    seed.userInfo = JSON.stringify(options.session.user)
    seed.isLoggedIn = true
  }
  await context.addInitScript(
    ({ prefix, entries }) => {
      // only on the first document of the context, so a reload keeps what the app stored since
      if (sessionStorage.getItem('kivo-e2e-seeded')) return
      sessionStorage.setItem('kivo-e2e-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(prefix + k, JSON.stringify(v))
    },
    { prefix: STORAGE_PREFIX, entries: seed },
  )
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  await page.goto(appAddress(route, options.os))
  await page.waitForSelector(options.showConsent ? '.kivo-consent, .kivo-page--active' : '.kivo-page--active')
  return { page, context, consoleLines, close: () => context.close() }
}

/** The route of the page on top, read from the address (it follows the top page). */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\/?/, '').split('?')[0])
}

/** Waits until the page on top is `route`. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(route)
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true })
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

let phoneSeq = 0

/** A fresh mobile number per call (the server limits how often one number gets a code). */
export function testPhone(): string {
  const n = (Date.now() % 1e7) * 10 + (phoneSeq++ % 10)
  return `138${String(n).padStart(8, '0').slice(-8)}`
}

/** Signs a user in through the local server's SMS API and returns the session. */
export async function signInThroughApi(phone = testPhone()): Promise<Session> {
  const post = (p: string, body: object) =>
    fetch(`${API_URL}/api${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const sent = await post('/auth/sms/send-code', { phone })
  const sentBody = (await sent.json()) as { code?: unknown; message?: string }
  if (sentBody.code !== 200) throw new Error(`send-code failed: ${sentBody.message ?? sent.status}`)
  const res = await post('/auth/sms/login', { phone, code: SMS_CODE })
  const body = (await res.json()) as { code?: unknown; data?: { user: Record<string, unknown>; isFirstLogin: boolean }; message?: string }
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('Authentication='))
  const token = cookie?.slice('Authentication='.length).split(';')[0]
  if (body.code !== 200 || !body.data || !token) throw new Error(`sms login failed: ${body.message ?? res.status}`)
  return { token, user: body.data.user, isFirstLogin: body.data.isFirstLogin }
}

/** A call of the local server's REST API as the signed-in user; the whole envelope. */
export async function apiEnvelope<T = unknown>(
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ code: unknown; data: T; message?: string }> {
  const res = await fetch(`${API_URL}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Cookie: `Authentication=${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: unknown; data: T; message?: string }
}

/** The same call; only the envelope's data. */
export async function apiData<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  return (await apiEnvelope<T>(token, method, path, body)).data
}

/**
 * Plays an opened page's side of the editor contract: `onSave` with {content} on the channel to
 * the page that opened it. The page instance is found through the app's rendered tree.
 */
export async function emitToOpener(page: Page, route: string, content: string): Promise<void> {
  await page.evaluate(
    ({ route, html }) => {
      type Node = { component?: { subTree?: Node; props?: Record<string, unknown> }; children?: unknown; suspense?: { activeBranch?: Node } }
      const root = (document.getElementById('app') as unknown as { _vnode?: Node })._vnode
      const seen = new Set<unknown>()
      const find = (n: Node | undefined): { openerChannel: { emit: (e: string, p: unknown) => void } } | null => {
        if (!n || typeof n !== 'object' || seen.has(n)) return null
        seen.add(n)
        const pageProp = n.component?.props?.page as { route?: string; openerChannel?: never } | undefined
        if (pageProp?.route === route && pageProp.openerChannel) return pageProp as never
        for (const c of [n.component?.subTree, n.suspense?.activeBranch, ...(Array.isArray(n.children) ? n.children : [])]) {
          const hit = find(c as Node)
          if (hit) return hit
        }
        return null
      }
      const editor = find(root)
      if (!editor) throw new Error(`the page ${route} is not open`)
      editor.openerChannel.emit('onSave', { content: html })
    },
    { route, html: content },
  )
}
