// @vitest-environment jsdom
// The preview page: the address it hands the web site, whose posts it listens to, and what
// "refreshResume" and "editResume" do, against the local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, getCurrentPages, navigateBack, navigateTo, setStorageSync, toastLog } from '@/platform'
import { closeApp, openApp, pageReady, routes, settle, topPage } from '@/components/appMount.fixture'
import { ResumeApi } from '@/api/resume'
import { useResumeStore } from '@/stores/resume'
import { AppConfig, StorageKeys } from '@/utils/config'
import { freshSession, startLibraryServer, type LibraryServer } from '@/stores/libraryServer.fixture'
import { createDefaultResumeData } from '@/utils/resume'
import { builderMessages, previewAddress } from './preview'

const BASE = AppConfig.getBaseUrl()
/**
 * A message event's origin holds only scheme, host and port, so any path in the base address has
 * to be dropped before the two can match.
 */
const ORIGIN = new URL(BASE).origin
const BUILDER = '/pages-sub/builder/builder'

/**
 * One server runs for the whole file, while the token is renewed before each test.
 */
let lib: LibraryServer
let token = ''
let logged: unknown[][]

beforeAll(async () => {
  lib = await startLibraryServer()
})
afterAll(() => lib.close())

// Each entry of logged is the argument list of one console call, so toContainEqual(['简历ID为空'])
// needs a call with exactly that one argument. Recording starts before the session is made, so
// output from that step is caught as well.
beforeEach(async () => {
  logged = []
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a))
  ;({ token } = await freshSession(lib))
})
// Tests that switch to fake timers don't switch back themselves; without this the next test would
// wait on a clock that stands still.
afterEach(() => {
  closeApp()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Saves through the API rather than building a record by hand, so the returned id is one the
 * server can look up later.
 */
async function storedResume(name: string): Promise<string> {
  const data = createDefaultResumeData()
  data.basics.name = name
  const reply = await ResumeApi.importResume({ title: `${name}的简历`, data, visibility: 'private' })
  return reply.data!.id
}

/**
 * Looked up afresh on each call, because the page on top changes and the preview may replace its
 * frame.
 */
const frameOf = (w: Awaited<ReturnType<typeof openApp>>['wrapper']) => topPage(w).find('iframe').element as HTMLIFrameElement

/**
 * Source and origin are set by hand so that a test can vary one without the other. Dispatching is
 * synchronous: the page's listener has run by the time this returns.
 */
function post(source: unknown, origin: string, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
}

describe('previewAddress', () => {
  // In the second row JSON escapes the quote first and the URL encoding comes on top, so the
  // backslash is part of what gets encoded.
  it.each<[string, string]>([
    ['tok-1', '%7B%22Authentication%22%3A%22tok-1%22%7D'],
    ['a b&c=d/+"é', encodeURIComponent('{"Authentication":"a b&c=d/+\\"é"}')],
    ['', '%7B%22Authentication%22%3A%22%22%7D'],
  ])('token %j is handed over URL-encoded once', (tok, cookie) => {
    const url = previewAddress('https://www.kivo.example', tok, 'r1')
    expect(url).toBe(`https://www.kivo.example/mobile/webview?cookie=${cookie}&id=r1`)
    // searchParams decodes exactly once. A token encoded twice would still be percent-encoded
    // here, and JSON.parse would throw.
    const read = new URL(url).searchParams
    expect(JSON.parse(read.get('cookie')!)).toEqual({ Authentication: tok })
    expect(read.get('id')).toBe('r1')
  })
})

describe('builderMessages', () => {
  // A single object comes out as a list of one, a missing id becomes '', and entries that are no
  // record or lack an action are dropped without failing the rest.
  it.each<[string, unknown, unknown]>([
    ['one object', { action: 'editResume', resumeId: 'r1' }, [{ action: 'editResume', resumeId: 'r1' }]],
    ['a list, in order', [{ action: 'refreshResume', resumeId: 'a' }, { action: 'editResume', resumeId: 'b' }], [{ action: 'refreshResume', resumeId: 'a' }, { action: 'editResume', resumeId: 'b' }]],
    ['no id', { action: 'refreshResume' }, [{ action: 'refreshResume', resumeId: '' }]],
    ['text, null and records without an action', ['refreshResume', null, { resumeId: 'x' }, 7], []],
  ])('%s', (_n, data, out) => {
    expect(builderMessages(data)).toEqual(out)
  })
})

describe('preview page', () => {
  it('shows the web site’s preview with the stored token and the id as given, and logs neither', async () => {
    setStorageSync(StorageKeys.TOKEN, token)
    // The id is already encoded in the route and has to reach the frame unchanged; encoding it
    // again would give r%252042.
    const { wrapper } = await openApp(`${BUILDER}?id=r%2042`)
    const src = frameOf(wrapper).getAttribute('src')!
    expect(src).toBe(`${BASE}/mobile/webview?cookie=${encodeURIComponent(JSON.stringify({ Authentication: token }))}&id=r%2042`)
    await settle()
    expect(JSON.stringify(logged)).not.toContain(token)
    expect(JSON.stringify(logged)).not.toContain('cookie=')
  })

  it('without a stored token still hands over an empty Authentication', async () => {
    setStorageSync(StorageKeys.TOKEN, '')
    const { wrapper } = await openApp(`${BUILDER}?id=r1`)
    expect(frameOf(wrapper).getAttribute('src')).toBe(`${BASE}/mobile/webview?cookie=%7B%22Authentication%22%3A%22%22%7D&id=r1`)
  })

  it('without an id leaves the web view empty', async () => {
    const { wrapper } = await openApp(BUILDER)
    // null means the attribute is absent altogether, not present with an empty value.
    expect(frameOf(wrapper).getAttribute('src')).toBeNull()
  })

  it('asks for the login check each time it is shown', async () => {
    const checks = vi.fn()
    // Registered before the app opens, since the first showing already emits the event.
    $on('page-auth-check', checks)
    await openApp(`${BUILDER}?id=r1`)
    expect(checks).toHaveBeenCalledTimes(1)
  })

  it('"refreshResume" reloads the resume into the store; posts of another window or origin are ignored', async () => {
    const id = await storedResume('张三')
    const { wrapper, pinia } = await openApp(`${BUILDER}?id=${id}`)
    const store = useResumeStore(pinia)
    const frame = frameOf(wrapper).contentWindow
    const msg = { action: 'refreshResume', resumeId: id }

    // Each of the two posts is wrong in one respect only: the right origin from another window,
    // then the right window with another origin. Either check missing would let the record load.
    post(window, ORIGIN, msg)
    post(frame, 'https://evil.test', msg)
    await settle()
    expect(store.resume).toBeNull()

    post(frame, ORIGIN, msg)
    // Loading is already true when post returns, before the server has answered; the name arrives
    // only with the reply.
    expect(store.loading).toBe(true)
    await vi.waitFor(() => expect(store.resume?.data.basics.name).toBe('张三'))
    expect(store.loading).toBe(false)
  })

  it('a failed reload keeps the store’s record and is logged; an empty id changes nothing', async () => {
    const id = await storedResume('李四')
    const { wrapper, pinia } = await openApp(`${BUILDER}?id=${id}`)
    const store = useResumeStore(pinia)
    // Fills the store first, so that the failed reload has a record it could lose. The identity
    // check further down also rules out an equal copy.
    store.setResume((await ResumeApi.getResumeDetail(id)).data!)
    const held = store.resume
    const frame = frameOf(wrapper).contentWindow

    post(frame, ORIGIN, { action: 'refreshResume', resumeId: '' })
    await settle()
    expect(logged).toContainEqual(['简历ID为空'])

    // Emptied in place so that the single toast counted below belongs to the failed reload.
    toastLog.length = 0
    post(frame, ORIGIN, { action: 'refreshResume', resumeId: 'no-such-resume' })
    await vi.waitFor(() => expect(logged.some((l) => l[0] === '获取简历详情失败:')).toBe(true))
    expect(toastLog.length).toBe(1)
    expect(store.resume).toBe(held)
    expect(store.loading).toBe(false)
  })

  it('"editResume" pushes the overview page one second later when another page is below', async () => {
    const id = await storedResume('王五')
    const { wrapper } = await openApp('/pages/ai/ai')
    await navigateTo({ url: `${BUILDER}?id=${id}` })
    await pageReady()
    // Only setTimeout is faked, and only once both pages are open, so saving and mounting run on
    // real time. From here the delay is measured exactly: two pages at 999 ms, three at 1000 ms.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    post(frameOf(wrapper).contentWindow, ORIGIN, [{ action: 'editResume', resumeId: id }])
    vi.advanceTimersByTime(999)
    expect(routes()).toEqual(['pages/ai/ai', 'pages-sub/builder/builder'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(['pages/ai/ai', 'pages-sub/builder/builder', 'pages-sub/resume/index'])
    expect(getCurrentPages().at(-1)?.options).toEqual({ id })
  })

  it('"editResume" goes back to the overview page when it is right below', async () => {
    const { wrapper } = await openApp('/pages-sub/resume/index?id=r1')
    await navigateTo({ url: `${BUILDER}?id=r1` })
    await pageReady()
    post(frameOf(wrapper).contentWindow, ORIGIN, { action: 'editResume', resumeId: 'r1' })
    await settle()
    // The stack shrinks to one page; pushing the overview again would have left three.
    expect(routes()).toEqual(['pages-sub/resume/index'])
  })

  it('"editResume" does nothing when the preview is the only page', async () => {
    const { wrapper } = await openApp(`${BUILDER}?id=r1`)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    post(frameOf(wrapper).contentWindow, ORIGIN, { action: 'editResume', resumeId: 'r1' })
    // Twice the delay of the push in the case above, so a late navigation would show up here.
    vi.advanceTimersByTime(2000)
    expect(routes()).toEqual(['pages-sub/builder/builder'])
  })

  it('"exportPdf" pushes the export page with the id encoded; an empty id only logs', async () => {
    const { wrapper } = await openApp(`${BUILDER}?id=r1`)
    // The refused posts come first, one with an empty id and one from another origin, and the
    // stack must still hold a single page after each. Only the last post may add the export page.
    post(frameOf(wrapper).contentWindow, ORIGIN, { action: 'exportPdf', resumeId: '' })
    await settle()
    expect(routes()).toEqual(['pages-sub/builder/builder'])
    expect(logged).toContainEqual(['简历ID为空'])
    post(frameOf(wrapper).contentWindow, 'https://evil.test', { action: 'exportPdf', resumeId: 'r1' })
    await settle()
    expect(routes()).toEqual(['pages-sub/builder/builder'])
    post(frameOf(wrapper).contentWindow, ORIGIN, { action: 'exportPdf', resumeId: 'r 1&x=y' })
    await pageReady()
    expect(routes()).toEqual(['pages-sub/builder/builder', 'pages-sub/export/export'])
    // Space, ampersand and equals sign arrive encoded in one value. Unencoded, the id would have
    // ended at the ampersand and x would be a key of its own.
    expect(getCurrentPages().at(-1)?.options).toEqual({ resumeId: 'r%201%26x%3Dy' })
  })

  it('draws the web page afresh when shown again after the resume was saved meanwhile, not otherwise', async () => {
    const id = await storedResume('赵六')
    const { wrapper, pinia } = await openApp('/pages/ai/ai')
    const store = useResumeStore(pinia)
    await navigateTo({ url: `${BUILDER}?id=${id}` })
    await pageReady()
    // Kept for comparing identity: a redrawn preview has a new iframe element, even though its
    // address stays the same.
    const first = frameOf(wrapper)
    await navigateTo({ url: `/pages-sub/resume/index?id=${id}` })
    await pageReady()
    // Going back before the overview's request has finished would leave the store without the
    // record whose arrival causes the redraw.
    await vi.waitFor(() => expect(store.resume?.id).toBe(id))
    await navigateBack()
    await pageReady()
    // the overview loaded the record while it was on top: the preview is drawn again
    const second = frameOf(wrapper)
    expect(second).not.toBe(first)
    expect(second.getAttribute('src')).toBe(first.getAttribute('src'))

    // This page leaves the resume in the store alone, so coming back has to show the very same
    // iframe element, with the web page's state intact.
    await navigateTo({ url: '/pages-sub/privacy/privacy' })
    await pageReady()
    await navigateBack()
    await pageReady()
    expect(frameOf(wrapper)).toBe(second)
  })

  it('an id that would add query keys stays one value of the overview route', async () => {
    const { wrapper } = await openApp('/pages/ai/ai')
    await navigateTo({ url: `${BUILDER}?id=r1` })
    await pageReady()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Put into the route unencoded, this id would arrive as id=r1 plus a separate content=x. The
    // exact match on options allows no second key.
    post(frameOf(wrapper).contentWindow, ORIGIN, { action: 'editResume', resumeId: 'r1&content=x' })
    vi.advanceTimersByTime(1000)
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: 'r1%26content%3Dx' })
  })
})
