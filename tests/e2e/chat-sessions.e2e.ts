// The "Kivo AI" chat in a real browser: an answer still streaming when the user opens another
// session from the history drawer stays with the session it was asked in. The socket's frames
// are held back after the answer's first piece, so the switch always falls mid-answer; after a
// reload both sessions show their own conversation as the server stored it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, WebSocketRoute } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, type OpenedApp } from './helpers'

const CHAT = '.kivo-page[data-route="pages/ai/ai"]'
const FIRST = '帮我分析职业发展方向'
const SECOND = '你好Kivo AI，帮我做一场模拟面试'

let app: OpenedApp
let page: Page
let token = ''

/** Frames from the server wait here while `holding` is set and the answer's first piece has passed. */
const held: Array<{ ws: WebSocketRoute; frame: string | Buffer }> = []
let holding = false
let pieceSeen = false

/** The socket.io text of a frame; the host's bridge wraps each one as {"t", "data"}. */
function socketText(frame: string | Buffer): string {
  const raw = String(frame)
  try {
    const wrapped = JSON.parse(raw) as { data?: unknown }
    return typeof wrapped?.data === 'string' ? wrapped.data : raw
  } catch {
    return raw
  }
}

const messages = () => page.locator(`${CHAT} [data-test="message"]`)
const texts = () => messages().evaluateAll((els) => els.map((e) => (e.querySelector('[data-test="bubble"]') as HTMLElement | null)?.innerText.trim() ?? ''))
const statuses = () => messages().evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))
const drawer = () => page.locator('[data-test="history-drawer"]')

interface StoredSession {
  id: string
  metadata?: { description?: string }
}
interface StoredMessage {
  role: string
  content: string
}

async function sessionsByName(): Promise<Record<string, string>> {
  const list = await apiData<StoredSession[]>(token, 'POST', '/chat/sessions/by-title/list', { title: 'kivo_ai_chat' })
  return Object.fromEntries(list.map((s) => [s.metadata?.description ?? '', s.id]))
}

async function stored(sessionId: string): Promise<StoredMessage[]> {
  return (await apiData<{ messages: StoredMessage[] }>(token, 'GET', `/chat/sessions-mobile/${sessionId}/messages`)).messages
}

async function allCompleted(count: number): Promise<void> {
  await expect.poll(() => messages().count(), { timeout: 20000 }).toBe(count)
  await expect.poll(async () => (await statuses()).every((s) => s === 'completed'), { timeout: 20000 }).toBe(true)
}

async function ask(text: string, count: number): Promise<void> {
  await page.locator(`${CHAT} [data-test="chat-input"]`).fill(text)
  await page.locator(`${CHAT} [data-test="send"]`).click()
  await allCompleted(count)
}

async function openDrawer(): Promise<void> {
  await page.locator(`${CHAT} .nav-bar__right`).click()
  await drawer().waitFor({ state: 'visible' })
}

/** Opens the session named by its first question from the drawer. */
async function openSession(name: string): Promise<void> {
  await openDrawer()
  const row = drawer().locator('[data-test="history-row"]').filter({ hasText: name })
  await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
  await row.click()
  await drawer().waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  const session = await signInThroughApi()
  token = session.token
  app = await openApp('pages/ai/ai', { session })
  page = app.page
  await page.routeWebSocket(/^wss?:\/\//, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((frame) => server.send(frame))
    server.onMessage((frame) => {
      const text = socketText(frame)
      const event = text.startsWith('42')
      if (holding && event && pieceSeen) return void held.push({ ws, frame })
      if (holding && text.startsWith('42["chat_stream_content"')) pieceSeen = true
      ws.send(frame)
    })
  })
  // the page opened its socket before the route was set: start it again through the route
  await page.reload()
  await page.locator(`${CHAT} [data-test="empty-state"]`).waitFor()
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('switching sessions while an answer streams', () => {
  it('keeps the rest of the answer out of the session opened meanwhile, and both lists are right after a reload', async () => {
    await ask(FIRST, 2)
    const firstList = await texts()

    await openDrawer()
    await drawer().locator('[data-test="history-new"]').click()
    await page.locator(`${CHAT} [data-test="empty-state"]`).waitFor()

    holding = true
    await page.locator(`${CHAT} [data-test="chat-input"]`).fill(SECOND)
    await page.locator(`${CHAT} [data-test="send"]`).click()
    await expect.poll(() => pieceSeen, { timeout: 20000 }).toBe(true)
    await expect.poll(async () => (await statuses()).includes('streaming'), { timeout: 10000 }).toBe(true)
    const partial = (await texts())[1]

    await openSession(FIRST)
    await allCompleted(2)
    expect(await texts()).toEqual(firstList)

    // the rest of the answer and its final record arrive while the first session is open
    holding = false
    for (const { ws, frame } of held.splice(0)) ws.send(frame)
    const ids = await sessionsByName()
    expect(Object.keys(ids).sort()).toEqual([FIRST, SECOND].sort())
    await expect.poll(async () => (await stored(ids[SECOND])).length, { timeout: 20000 }).toBe(2)
    await page.waitForTimeout(300)
    expect(await texts()).toEqual(firstList)
    await screenshot(page, 'chat-switch-mid-answer')

    const secondAnswer = (await stored(ids[SECOND]))[1].content
    expect(secondAnswer.startsWith(partial.slice(0, 4))).toBe(true)

    await page.reload()
    await page.locator(`${CHAT} .nav-bar__right`).waitFor()
    await openSession(FIRST)
    await allCompleted(2)
    expect(await texts()).toEqual(firstList)

    await openSession(SECOND)
    await allCompleted(2)
    const [question, answer] = await texts()
    expect(question).toBe(SECOND)
    expect(answer.length).toBeGreaterThan(partial.length)
    expect(answer).not.toContain(FIRST)
    // the whole stored answer, as its markdown is drawn
    expect(secondAnswer.replace(/[*#`]/g, '')).toContain(answer.split('\n')[0].slice(0, 8))
  })
})
