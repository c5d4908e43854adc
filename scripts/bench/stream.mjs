// Streamed answers in the chat page: the real app, host and server, Chromium with the CPU slowed
// 4×. The server streams a markdown answer (headings, lists, a table, code blocks) of 2,000 and
// of 4,000 pieces, all sent at once; the page shows them as fast as it can. Figures: the time
// from the first piece to the whole answer on screen, 4,000 against 2,000 (linear is 2); the
// longest task while it streams; the delay from the last piece to the final text on screen.
// Runs on its own (`node scripts/bench/stream.mjs [runs]`) and from `npm run bench`.
// KIVO_BENCH_TRACE=<dir> saves each run's timeline there (open it in the DevTools performance
// panel); the timeline itself makes the runs slower, so their figures are not the ones to read.
import { accessSync, constants } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { bin, freePort, root, run, start, stopAll, waitForHttp } from '../lib/proc.mjs'

const RUNS = Number(process.argv[2]) || 5
const SIZES = (process.env.KIVO_BENCH_SIZES ?? '2000,4000').split(',').map(Number)
const CPU_SLOWDOWN = 4
const SMS_CODE = '246810'
const RUN_TIMEOUT_MS = 15 * 60_000

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function chromiumPath() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name)
      try {
        accessSync(file, constants.X_OK)
        return file
      } catch {
        /* next */
      }
    }
  }
  return '/usr/bin/chromium'
}

/** What the page records: socket pieces as they arrive, long tasks, and the answer's text length per frame. */
function instrument() {
  const bench = { first: 0, last: 0, pieces: 0, long: [], samples: [] }
  window.__bench = bench
  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', (e) => {
        // the host's bridge wraps each socket frame: {"t":"message","data":"42[\"chat_stream_content\",…]"}
        if (typeof e.data !== 'string' || !e.data.includes('chat_stream_content')) return
        bench.last = performance.now()
        if (!bench.pieces++) bench.first = bench.last
      })
    }
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.long.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  let shown = -1
  const sample = () => {
    const bubbles = document.querySelectorAll('.msg--assistant .kivo-rich-text')
    const len = bubbles.length ? bubbles[bubbles.length - 1].textContent.length : 0
    if (len !== shown) {
      shown = len
      bench.samples.push({ at: performance.now(), len })
    }
    requestAnimationFrame(sample)
  }
  requestAnimationFrame(sample)
}

/** Records a timeline (tasks, layout, script samples) for the DevTools performance panel. */
function startTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value))
  const started = cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'],
    },
  })
  return {
    async save(file) {
      await started
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await done
      await writeFile(file, JSON.stringify({ traceEvents: events }))
      process.stderr.write(`  trace: ${file}\n`)
    },
  }
}

async function api(apiUrl, token, method, p, body) {
  const res = await fetch(`${apiUrl}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Cookie: `Authentication=${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { res, body: await res.json() }
}

async function signIn(apiUrl) {
  const phone = `139${String(Date.now() % 1e8).padStart(8, '0')}`
  await api(apiUrl, null, 'POST', '/auth/sms/send-code', { phone })
  const { res, body } = await api(apiUrl, null, 'POST', '/auth/sms/login', { phone, code: SMS_CODE })
  const token = res.headers.getSetCookie().find((c) => c.startsWith('Authentication='))?.slice('Authentication='.length).split(';')[0]
  if (!token || body.code !== 200) throw new Error(`sign-in failed: ${body.message}`)
  return { token, user: body.data.user }
}

async function clearSessions(apiUrl, token) {
  const { body } = await api(apiUrl, token, 'POST', '/chat/sessions/by-title/list', { title: 'kivo_ai_chat' })
  for (const s of Array.isArray(body.data) ? body.data : []) await api(apiUrl, token, 'DELETE', `/chat/sessions-mobile/${s.id}`)
}

async function oneRun(browser, appUrl, apiUrl, session, pieces) {
  await clearSessions(apiUrl, session.token)
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true })
  try {
    const seed = { __platform_privacy_consent: '1', token: session.token, userInfo: JSON.stringify(session.user), isLoggedIn: true }
    await context.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kivo:${k}`, JSON.stringify(v))
    }, seed)
    await context.addInitScript(instrument)
    const page = await context.newPage()
    if (process.env.KIVO_BENCH_DEBUG) page.on('console', (m) => process.stderr.write(`  [page] ${m.text()}\n`))
    await page.goto(`${appUrl}/#/pages/ai/ai`)
    await page.waitForSelector('[data-test="chat-input"]')
    await page.waitForTimeout(1500) // the connection opens
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const tracing = process.env.KIVO_BENCH_TRACE ? startTrace(cdp) : null
    await page.locator('[data-test="chat-input"]').fill(`分段 ${pieces}`)
    await page.locator('[data-test="send"]').click()
    await page.waitForFunction((n) => window.__bench.pieces >= n, pieces, { timeout: RUN_TIMEOUT_MS, polling: 500 })
    // the answer is on screen when its text has stopped changing for a second
    let before = -1
    for (;;) {
      const now = await page.evaluate(() => window.__bench.samples.length)
      if (now === before) break
      before = now
      await page.waitForTimeout(1000)
    }
    const b = await page.evaluate(() => window.__bench)
    if (tracing) await tracing.save(path.join(process.env.KIVO_BENCH_TRACE, `stream-${pieces}-${Date.now()}.json`))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const finalLen = b.samples.at(-1).len
    const shownAt = b.samples.find((s) => s.len === finalLen).at
    if (process.env.KIVO_BENCH_DEBUG) {
      const rel = (t) => Math.round(t - b.first)
      process.stderr.write(`  long tasks: ${JSON.stringify(b.long.map((t) => [rel(t.at), Math.round(t.ms)]))}; last piece ${rel(b.last)}, shown ${rel(shownAt)}; samples ${b.samples.length}\n`)
    }
    const longest = Math.max(0, ...b.long.filter((t) => t.at + t.ms >= b.first && t.at <= shownAt).map((t) => t.ms))
    return { total: shownAt - b.first, delay: Math.max(0, shownAt - b.last), longest }
  } finally {
    await context.close()
  }
}

async function main() {
  const apiPort = await freePort()
  const hostPort = await freePort()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-stream-data-'))
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'kivo-bench-stream-dist-'))
  const apiUrl = `http://127.0.0.1:${apiPort}`
  const appUrl = `http://127.0.0.1:${hostPort}`
  const env = {
    ...process.env,
    VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
    API_PORT: String(apiPort),
    KIVO_LOCAL_URL: apiUrl,
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: SMS_CODE,
    HOST: '127.0.0.1',
    PORT: String(hostPort),
    KIVO_DIST_DIR: distDir,
    KIVO_BENCH_ANSWER: path.join(root, 'tests/fixtures/streamed-answer.md'),
    KIVO_BENCH_PIECE: '4',
  }
  let browser
  try {
    if ((await run(bin('vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], env, { quiet: true })) !== 0) {
      throw new Error('the app build failed')
    }
    const server = start('stream-server', bin('tsx'), ['scripts/bench/stream-server.ts'], env, { logFile: path.join(dataDir, 'server.log') })
    await waitForHttp(`${apiUrl}/api`, { child: server })
    const host = start('stream-host', bin('tsx'), ['host/main.ts'], env, { logFile: path.join(dataDir, 'host.log') })
    await waitForHttp(appUrl, { child: host })
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] })
    const session = await signIn(apiUrl)
    const results = Object.fromEntries(SIZES.map((n) => [n, []]))
    // the sizes take turns, so a busier moment of the machine weighs on both
    for (let i = 0; i < RUNS; i++) {
      for (const n of SIZES) {
        const r = await oneRun(browser, appUrl, apiUrl, session, n)
        process.stderr.write(`  stream run ${i + 1}/${RUNS}, ${n} pieces: ${Math.round(r.total)} ms\n`)
        results[n].push(r)
      }
    }
    const t = (n) => median(results[n].map((r) => r.total))
    const all = SIZES.flatMap((n) => results[n])
    console.log(`stream: ${SIZES[0]} pieces on screen: ${Math.round(t(SIZES[0]))} ms over ${RUNS} runs`)
    console.log(`stream: ${SIZES[1]} pieces on screen: ${Math.round(t(SIZES[1]))} ms over ${RUNS} runs`)
    console.log(`stream time ratio ${SIZES[1]}/${SIZES[0]}: ${(t(SIZES[1]) / t(SIZES[0])).toFixed(2)} (goal <= 2.2) over ${RUNS} runs`)
    console.log(`stream longest task: ${Math.round(median(all.map((r) => r.longest)))} ms (goal <= 50; 0 = none of 50 ms or more) over ${all.length} runs`)
    console.log(`stream last piece to final text: ${Math.round(median(all.map((r) => r.delay)))} ms (goal <= 100) over ${all.length} runs`)
  } catch (e) {
    console.log(`stream: not measured (${e instanceof Error ? e.message : e})`)
  } finally {
    await browser?.close()
    await stopAll()
    await rm(dataDir, { recursive: true, force: true })
    await rm(distDir, { recursive: true, force: true })
  }
}

await main()
