// The browser build's road to the server: every call goes through the host's bridge on the
// app's own origin, with the session cookie the app holds; the outside service's key stays in
// the host.
import { afterAll, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { closeBrowser, openApp, signInThroughApi } from './helpers'

// Each test closes its own app in a finally block, so only the shared browser is left to close
// here.
afterAll(closeBrowser)

describe('bridge in a real browser', () => {
  it('a signed-in launch loads the model configuration through the bridge with the session cookie', async () => {
    const session = await signInThroughApi()
    const calls: Array<{ url: string; cookie?: string }> = []
    const replies: Array<{ statusCode: number; body: string }> = []
    const app = await openApp('pages/home/home', {
      session,
      os: 'ios',
    })
    try {
      // the launch request may already be under way; the page's own record of it is the reply
      app.page.on('request', (r) => {
        if (!r.url().endsWith('/__bridge/http')) return
        // The real destination and the cookie are not on the browser's request but inside its JSON
        // body, so they are read from there.
        const body = JSON.parse(r.postData() ?? '{}') as { url: string; header?: Record<string, string> }
        calls.push({ url: body.url, cookie: body.header?.Cookie })
      })
      app.page.on('response', async (r) => {
        if (r.url().endsWith('/__bridge/http')) replies.push(await r.json())
      })
      // The reload repeats the launch with both listeners in place, so its calls are recorded from
      // the start.
      await app.page.reload()
      await app.page.waitForSelector('.kivo-page--active')
      await expect.poll(() => calls.find((c) => c.url.endsWith('/api/agent/zhipu/mobileconfig')), { timeout: 15000 }).toBeTruthy()
      const call = calls.find((c) => c.url.endsWith('/api/agent/zhipu/mobileconfig'))!
      expect(call.cookie).toBe(`Authentication=${session.token}`)
      await expect.poll(() => replies.length, { timeout: 15000 }).toBeGreaterThan(0)
      // Replies are not tied to their calls; the search takes the first whose inner code is 200.
      // The server's answer is a JSON string within the bridge's JSON, hence the second parse.
      const config = replies.map((r) => ({ status: r.statusCode, body: JSON.parse(r.body) as { code?: unknown } })).find((r) => r.body.code === 200)
      expect(config?.status).toBe(200)
      // The token travels in the bridge calls but must not turn up in the console output.
      expect(app.consoleLines.some((l) => l.includes(session.token))).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('the bridge refuses a destination that is not configured', async () => {
    const app = await openApp('pages/home/home', { os: 'ios' })
    try {
      // The fetch runs inside the page, so the relative address resolves to the app's own origin.
      const reply = await app.page.evaluate(async () => {
        const res = await fetch('/__bridge/http', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ url: 'https://evil.example/steal', method: 'GET' }),
        })
        return { status: res.status, body: (await res.json()) as unknown }
      })
      // The message names just the origin of the refused address; the path "/steal" is not
      // repeated.
      expect(reply).toEqual({ status: 403, body: { errMsg: 'request:fail destination not allowed: https://evil.example' } })
    } finally {
      await app.close()
    }
  })

  it('the outside service key is in no file of the browser build', () => {
    // The search below needs a key to look for, so a run without AI_API_KEY fails here.
    const key = process.env.AI_API_KEY ?? ''
    expect(key).not.toBe('')
    const dist = path.resolve(process.env.KIVO_DIST_DIR ?? 'dist')
    const files = readdirSync(dist, { recursive: true, withFileTypes: true }).filter((f) => f.isFile())
    // With an empty folder the loop below would pass without having checked anything.
    expect(files.length).toBeGreaterThan(0)
    for (const f of files) expect(readFileSync(path.join(f.parentPath, f.name), 'utf8').includes(key)).toBe(false)
  })
})
