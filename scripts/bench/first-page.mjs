// The first page as a user meets it: largest contentful paint and the longest task while the app
// starts, in Chromium with the CPU slowed 4×, a fresh browser cache on every run. Pages: home
// signed out and signed in, a resume's overview, the chat. Runs on its own:
// node scripts/bench/first-page.mjs [runs] [--trace <dir>]. Always exits 0; the figures are to
// read. With --trace, one more load of each page (not counted in the figures) writes a Chromium
// performance trace into <dir>, to be opened in the browser's performance panel.
import { mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { bin, hasLocalServer, localStack, run, start, stopAll, waitForHttp } from '../lib/proc.mjs'

/**
 * indexOf gives -1 without the flag, and a flag that is found sits at index 2 or later, after node
 * and the script path. If --trace is the last argument, TRACE_DIR is undefined and no trace is
 * made.
 */
const traceAt = process.argv.indexOf('--trace')
const TRACE_DIR = traceAt > 0 ? process.argv[traceAt + 1] : null
/**
 * The first argument made only of digits sets the run count, with 5 as the floor: 12 gives 12
 * runs, 3 gives 5, and no number gives 5.
 */
const RUNS = Math.max(5, Number(process.argv.slice(2).find((a) => /^\d+$/.test(a))) || 5)
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'loading',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
]
const SMS_CODE = '246810'
/**
 * Both goals are only printed beside the medians; missing one changes nothing else.
 */
const LCP_GOAL_MS = 700
const TASK_GOAL_MS = 100
/** How long the page may stay quiet before start-up counts as over. */
const SETTLE_MS = 1500

/**
 * Sorts a copy, so the caller's order stays as it was. An even count averages the middle two: 3,
 * 1, 2, 10 gives 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Makes the state the signed-in pages need: a session from the SMS login, then one resume whose id
 * goes into the overview route. The code has to be requested before the login, and the create call
 * needs the login's cookie.
 */
async function signIn(apiUrl) {
  const post = (p, body, cookie) =>
    fetch(`${apiUrl}/api${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) }, body: JSON.stringify(body) })
  const phone = '13900001111'
  await post('/auth/sms/send-code', { phone })
  const res = await post('/auth/sms/login', { phone, code: SMS_CODE })
  const body = await res.json()
  // A header such as "Authentication=abc; Path=/" is cut down to "abc", because the bare value is
  // needed twice: in the Cookie header here and in the page's local storage in measure.
  const token = res.headers.getSetCookie().find((c) => c.startsWith('Authentication='))?.split(';')[0].slice('Authentication='.length)
  if (body.code !== 200 || !token) throw new Error(`sign-in failed: ${body.message ?? res.status}`)
  const cookie = `Authentication=${token}`
  const created = await (await post('/resume/mobile-create', { title: '产品经理简历', slug: 'benchmark', visibility: 'private', template: 'modern' }, cookie)).json()
  if (created.code !== 200) throw new Error(`creating a resume failed: ${created.message}`)
  return { token, user: body.data.user, resumeId: created.data.id }
}

/** One cold load of a route; LCP and the longest task until the page has been quiet a while. */
async function measure(browser, appUrl, route, session, tracePath = null) {
  // A new context starts with empty storage and cache, so no load profits from an earlier one.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  // Without a session only the consent entry is seeded, which makes the load a signed-out one.
  // userInfo is already a JSON string here and is encoded once more when it is stored.
  const seed = { __platform_privacy_consent: '1', ...(session ? { token: session.token, userInfo: JSON.stringify(session.user), isLoggedIn: true } : {}) }
  // Init scripts run before the page's own, so the app finds the seeded storage at its first read.
  // The function is serialized into the page and can use nothing from this module except its
  // argument.
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kivo:${k}`, JSON.stringify(v))
    const seen = (globalThis.__bench = { lcp: 0, tasks: [], last: performance.now() })
    // The browser reports a new entry whenever a larger element is painted, so the last one
    // written is the largest contentful paint.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) seen.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    // The browser reports only tasks of 50 ms or more here, so an empty list means none reached
    // that length.
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  }, seed)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Slowing and tracing are both set before the navigation, so they cover the whole start-up.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (tracePath) await browser.startTracing(page, { path: tracePath, categories: TRACE_CATEGORIES })
  let lastActivity = Date.now()
  page.on('request', () => (lastActivity = Date.now()))
  page.on('requestfinished', () => (lastActivity = Date.now()))
  await page.goto(`${appUrl}/#/${route}`, { waitUntil: 'load' })
  await page.waitForSelector('.kivo-page--active')
  // Only network events renew the clock. With the last one at 1000 ms, the 200 ms polling ends the
  // wait at roughly 2500 to 2700 ms.
  while (Date.now() - lastActivity < SETTLE_MS) await page.waitForTimeout(200)
  // Has to run before the context closes, since the figures live in the page. The 0 in Math.max
  // covers an empty task list, which would otherwise give -Infinity.
  const out = await page.evaluate(() => ({
    lcp: globalThis.__bench.lcp,
    longest: Math.max(0, ...globalThis.__bench.tasks.map((t) => t.duration)),
    tasks: globalThis.__bench.tasks,
    font: performance.getEntriesByType('resource').some((r) => /\.(otf|ttf)$/.test(new URL(r.name).pathname) && r.name.includes('NotoSans')),
  }))
  if (tracePath) await browser.stopTracing()
  await context.close()
  return out
}

async function main() {
  if (!hasLocalServer()) {
    console.log('first page: skipped (no local server in this repo)')
    return
  }
  const { dataDir, distDir, apiUrl, appUrl, env } = await localStack('bench', SMS_CODE, { VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' })
  let browser
  try {
    // The build comes first because host/main.ts exits when its dist folder has no index.html.
    if ((await run(bin('vite'), ['build', '--outDir', distDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], env, { quiet: true })) !== 0) {
      throw new Error('the build failed')
    }
    const logDir = dataDir
    const server = start('server', bin('tsx'), ['server/main.ts'], env, { logFile: path.join(logDir, 'server.log') })
    await waitForHttp(`${apiUrl}/api`, { child: server })
    const host = start('host', bin('tsx'), ['host/main.ts'], env, { logFile: path.join(logDir, 'host.log') })
    await waitForHttp(appUrl, { child: host })
    const session = await signIn(apiUrl)
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] })
    const pages = [
      ['home signed out', 'pages/home/home', null],
      ['home signed in', 'pages/home/home', session],
      ['overview', `pages-sub/resume/index?id=${session.resumeId}`, session],
      ['chat', 'pages/ai/ai', session],
    ]
    // Results are keyed by page name, so the names must stay distinct.
    const results = new Map(pages.map(([name]) => [name, []]))
    // interleaved, so a busy moment of the machine spreads over every page alike
    await measure(browser, appUrl, pages[0][1], null)
    // The load just before this loop is a warm-up whose result is dropped. Five runs over the four
    // pages give 20 counted loads.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, route, s] of pages) results.get(name).push(await measure(browser, appUrl, route, s))
    }
    for (const [name] of pages) {
      const rs = results.get(name)
      console.log(`LCP ${name}, CPU 4x: ${Math.round(median(rs.map((r) => r.lcp)))} ms (goal <= ${LCP_GOAL_MS}) over ${rs.length} runs`)
    }
    for (const [name] of pages) {
      const rs = results.get(name)
      console.log(`longest start-up task ${name}, CPU 4x: ${Math.round(median(rs.map((r) => r.longest)))} ms (goal <= ${TASK_GOAL_MS}) over ${rs.length} runs`)
    }
    if (TRACE_DIR) {
      await mkdir(TRACE_DIR, { recursive: true })
      for (const [name, route, s] of pages) {
        // Runs of other characters become one hyphen: "home signed out" is saved as
        // home-signed-out.json.
        const file = path.join(TRACE_DIR, `${name.replace(/\W+/g, '-')}.json`)
        const r = await measure(browser, appUrl, route, s, file)
        const tasks = r.tasks.map((t) => `${Math.round(t.duration)} ms at ${Math.round(t.start)}`).join(', ')
        console.log(`trace of ${name}: ${file}; LCP ${Math.round(r.lcp)} ms; long tasks: ${tasks}`)
      }
    }
    // Warm-up and trace loads never enter results, so the count matches the RUNS * pages.length
    // printed beside it.
    const fetched = [...results.values()].flat().filter((r) => r.font).length
    console.log(`bundled Chinese font fetched on a machine with Chinese fonts: ${fetched} of ${RUNS * pages.length} loads (goal 0)`)
  } finally {
    // browser is still undefined if the build or a server start failed. The processes stop before
    // the folders go, because their logs are written in dataDir; those logs are deleted with it.
    await browser?.close()
    await stopAll()
    await rm(dataDir, { recursive: true, force: true })
    await rm(distDir, { recursive: true, force: true })
  }
}

// Turns a failure into a printed line instead of a failing exit code. The stopAll here also covers
// errors thrown before main enters its try block, where the finally does not run.
main().catch(async (e) => {
  console.log(`first page: not measured (${e instanceof Error ? e.message : e})`)
  await stopAll()
})
