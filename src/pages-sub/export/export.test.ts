// @vitest-environment jsdom
// The export page against the local server: the preview picture moved from the bucket's direct
// address to object storage, the printable file downloaded and opened, the staged texts while
// the preview is pending, and what the page does when a call fails.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, toastLog } from '@/platform'
import { closeApp, openApp, settle, topPage } from '@/components/appMount.fixture'
import { ResumeApi } from '@/api/resume'
import { useResumeStore } from '@/stores/resume'
import { AppConfig, SiteConfig } from '@/utils/config'
import { httpClient } from '@/utils/http'
import { createDefaultResumeData } from '@/utils/resume'
import { signInFresh, startServerProcess, type ServerProcess } from '@/pages/home/libraryApp.fixture'
import { ExportSteps, previewPictureUrl } from './exportFlow'

const EXPORT = '/pages-sub/export/export'
let server: ServerProcess
let logged: unknown[][]

// The server (in a process of its own: its PDF writer needs Node's own globals) writes preview
// pictures under the bucket's direct address the app knows, and printable files under its own
// storage, so the download reaches it.
beforeAll(async () => {
  // The variable is set before the server process starts and removed in finally, even when the
  // start fails, so it does not linger in this test process.
  process.env.KIVO_BUCKET_DIRECT_URL = SiteConfig.bucketDirect
  try {
    server = await startServerProcess()
  } finally {
    delete process.env.KIVO_BUCKET_DIRECT_URL
  }
})
// When the start failed, server is still undefined; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => server?.stop())

beforeEach(async () => {
  // A new array for each test: the timeout message of until and the check for the opened document
  // both read it, and must not see lines of an earlier test.
  logged = []
  // The spies are set again before each test because afterEach restores all mocks. The void makes
  // them return undefined, as console methods do, instead of the new array length.
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a))
  await signInFresh(server)
})
afterEach(() => {
  // The app closes while a fake clock may still be installed, so an interval cleared on unmount is
  // cleared on the clock that created it. Real timers come back after that.
  closeApp()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Stores a resume on the real server and returns its id. Passing null removes the template key
 * before the import, which does not ensure a record without one: the server fills a template in.
 */
async function storedResume(template: string | null = 'elite'): Promise<string> {
  const data = createDefaultResumeData()
  data.basics.name = '张三'
  if (template === null) delete (data.metadata as { template?: string }).template
  else data.metadata.template = template
  const reply = await ResumeApi.importResume({ title: '导出测试', data, visibility: 'private' })
  return reply.data!.id
}

type Wrapper = Awaited<ReturnType<typeof openApp>>['wrapper']
const page = (w: Wrapper) => topPage(w)
const buttonText = (w: Wrapper) => page(w).find('[data-test="export-button"]').text()
const stepText = (w: Wrapper) => page(w).find('[data-test="step-text"]').text()
/**
 * The marked dots accumulate: step 1 shows one, step 4 shows four, so the count serves as the
 * number of the current step.
 */
const markedDots = (w: Wrapper) => page(w).findAll('.export-steps__dot--on').length

/** Polls on the real clock, so the page's step timer is left alone. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 1500 rounds of a settle and a 10 ms pause, so at least some 15 s before giving up. The
  // pause needs a real setTimeout: a test that calls this under fake timers must fake the interval
  // functions only, or the loop hangs.
  for (let i = 0; i < 1500; i++) {
    await settle()
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(logged)}`)
}

/**
 * A promise the test settles by hand, to choose the order in which replies arrive. The Promise
 * constructor runs its callback at once, so resolve is assigned before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('previewPictureUrl', () => {
  it.each<[string, string, string, string]>([
    ['https://bucket.example/print/a.png', 'https://bucket.example', 'https://oss.example', 'https://oss.example/print/a.png'],
    ['https://cdn.example/print/a.png', 'https://bucket.example', 'https://oss.example', 'https://cdn.example/print/a.png'],
    // only the first occurrence
    ['https://b.example/x?from=https://b.example', 'https://b.example', 'https://o.example', 'https://o.example/x?from=https://b.example'],
    // "$" patterns in the base are not replacement codes
    ['https://b.example/p.png', 'https://b.example', 'https://o.example/$&', 'https://o.example/$&/p.png'],
  ])('%s', (url, bucket, oss, out) => {
    // A URL without the bucket base comes back unchanged, as in the second row. In the last row a
    // plain replacement string would expand "$&" into the matched bucket base, so the base must be
    // inserted literally.
    expect(previewPictureUrl(url, bucket, oss)).toBe(out)
  })
})

describe('export page', () => {
  it('shows the preview picture from object storage, downloads the file and opens it', async () => {
    const id = await storedResume()
    const checks = vi.fn()
    // Subscribed before the app opens, since the check is sent while the page is being shown and a
    // later listener would miss it.
    $on('page-auth-check', checks)
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { wrapper, pinia } = await openApp(`${EXPORT}?resumeId=${id}`)
    expect(checks).toHaveBeenCalledTimes(1)
    expect(buttonText(wrapper)).toBe('加载中...')

    await until(() => page(wrapper).find('[data-test="export-picture"]').exists(), 'the preview picture')
    const src = page(wrapper).find('[data-test="export-picture"]').attributes('src')!
    // The path under /print/ is kept and only the base in front differs from what the server
    // wrote; the file name is 32 hex digits.
    expect(src).toMatch(new RegExp(`^${AppConfig.getOssBaseUrl()}/print/[0-9a-f]{32}\\.png$`))
    expect(useResumeStore(pinia).resume?.id).toBe(id)

    await until(() => buttonText(wrapper) === '导出简历', 'the downloaded file')
    // The click waits for the button's text to change, because before the download ends there is
    // no file to open.
    await page(wrapper).find('[data-test="export-button"]').trigger('click')
    await settle()
    expect(opened).toHaveBeenCalledTimes(1)
    const file = String(opened.mock.calls[0][0])
    expect(file).toMatch(/kivo-download-.*\.pdf$/)
    expect(logged).toContainEqual(['打开文档成功'])
    expect(toastLog).toEqual([])
  })

  it('runs the steps every 3 s until the picture arrives; the button turns as soon as the file is there', async () => {
    const picture = deferred<{ code: number; data: string; success: boolean }>()
    const file = deferred<{ code: number; data: { url: string }; success: boolean }>()
    vi.spyOn(ResumeApi, 'getResumePreview').mockReturnValue(picture.promise)
    vi.spyOn(ResumeApi, 'exportResume').mockReturnValue(file.promise)
    const id = await storedResume()
    const record = await ResumeApi.getResumeDetail(id)
    // the detail arrives once the clock is under the test's control
    const detail = deferred<typeof record>()
    // Replaced only after the real record has been fetched above; the other way round that fetch
    // would wait on the unresolved promise for good.
    vi.spyOn(ResumeApi, 'getResumeDetail').mockReturnValue(detail.promise)
    const { wrapper } = await openApp(`${EXPORT}?resumeId=${id}`)
    // Only the interval functions are faked, so the step timer obeys the test while requests,
    // settle and until go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    detail.resolve(record)
    await until(() => vi.mocked(ResumeApi.getResumePreview).mock.calls.length === 1, 'the preview request')
    expect(ResumeApi.getResumePreview).toHaveBeenCalledWith({ resumeId: id })
    // Both requests are out while neither has been answered: the export does not wait for the
    // preview.
    expect(ResumeApi.exportResume).toHaveBeenCalledWith(id)
    expect([stepText(wrapper), markedDots(wrapper)]).toEqual([ExportSteps[0].text, 1])

    // 2999 ms and then 1 ms pin the change to exactly 3000 ms; a shorter period would already fail
    // the first check.
    vi.advanceTimersByTime(2999)
    await settle()
    expect(stepText(wrapper)).toBe(ExportSteps[0].text)
    vi.advanceTimersByTime(1)
    await settle()
    expect([stepText(wrapper), markedDots(wrapper)]).toEqual([ExportSteps[1].text, 2])

    // the file first: the button turns while the steps still run
    const stored = await httpClient.get<{ url: string }>(`/resume/print-mobile/${id}`, undefined, false)
    // exportResume is mocked, so this reply was fetched from the server directly. Its URL has to
    // lead to a real file, because the button turns only after the page has downloaded it.
    file.resolve(stored as { code: number; data: { url: string }; success: boolean })
    await until(() => buttonText(wrapper) === '导出简历', 'the downloaded file')
    expect(page(wrapper).find('[data-test="export-steps"]').exists()).toBe(true)

    // the picture at 4.5 s replaces step 2 at once; the tick at 6 s ends the sequence
    vi.advanceTimersByTime(1500)
    // A preview reply counts with code 0, whereas an export reply needs 200.
    picture.resolve({ code: 0, data: `${SiteConfig.bucketDirect}/print/p.png`, success: true })
    await settle()
    expect(page(wrapper).find('[data-test="export-picture"]').attributes('src')).toBe(`${AppConfig.getOssBaseUrl()}/print/p.png`)
    vi.advanceTimersByTime(1500)
    // No timer left on the fake clock means the page cleared its interval at the 6 s tick, not
    // merely hid the steps.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a preview that never succeeds shows steps 2, 3 and 4 at 3, 6 and 9 s and keeps step 4', async () => {
    // The reply has a picture URL and success set to true, yet code 200 is not the preview's
    // success code, so the page goes on as if no picture had come.
    vi.spyOn(ResumeApi, 'getResumePreview').mockResolvedValue({ code: 200, data: `${SiteConfig.bucketDirect}/print/p.png`, success: true })
    // A promise that never settles keeps the export branch from changing anything during this
    // test.
    vi.spyOn(ResumeApi, 'exportResume').mockReturnValue(new Promise(() => {}))
    const id = await storedResume()
    const record = await ResumeApi.getResumeDetail(id)
    const detail = deferred<typeof record>()
    vi.spyOn(ResumeApi, 'getResumeDetail').mockReturnValue(detail.promise)
    const { wrapper } = await openApp(`${EXPORT}?resumeId=${id}`)
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    detail.resolve(record)
    await until(() => vi.mocked(ResumeApi.getResumePreview).mock.calls.length === 1, 'the preview request')
    const seen: Array<[string, number]> = []
    // Each round samples before it advances, so the four samples fall at 0, 3, 6 and 9 s and the
    // loop ends at 12 s. The further 9 s lead to a fifth sample at 21 s.
    for (let t = 0; t < 4; t++) {
      seen.push([stepText(wrapper), markedDots(wrapper)])
      vi.advanceTimersByTime(3000)
      await settle()
    }
    vi.advanceTimersByTime(9000)
    await settle()
    seen.push([stepText(wrapper), markedDots(wrapper)])
    // Five pairs are expected: steps 1 to 4 with one to four dots, then step 4 with four dots once
    // more.
    expect(seen).toEqual([...ExportSteps.map((s, i): [string, number] => [s.text, i + 1]), [ExportSteps[3].text, 4]])
    expect(page(wrapper).find('[data-test="step-sub"]').text()).toBe(ExportSteps[3].subTitle)
    expect(page(wrapper).find('[data-test="export-picture"]').exists()).toBe(false)
    // The interval is gone although no picture ever arrived, so reaching the last step must end it
    // too.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('failed preview and export calls show the HTTP client’s toasts; the other branch goes on', async () => {
    const id = await storedResume()
    // the same calls, for a resume the server does not know
    vi.spyOn(ResumeApi, 'getResumePreview').mockImplementation(() => httpClient.post('/printer/preview', { resumeId: 'missing' }, false))
    const { wrapper } = await openApp(`${EXPORT}?resumeId=${id}`)
    await until(() => buttonText(wrapper) === '导出简历', 'the downloaded file')
    // Exactly one toast: the page adds none of its own to the one the HTTP client shows.
    expect(toastLog.map((t) => t.title)).toEqual(['简历不存在或无权访问'])
    expect(page(wrapper).find('[data-test="export-picture"]').exists()).toBe(false)

    closeApp()
    // This brings back the real preview call for the second half, but also removes the console
    // spies, so log and error are silenced again below, this time without filling logged.
    vi.restoreAllMocks()
    for (const m of ['log', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
    // Emptied in place, because the imported array is the one the platform goes on writing to.
    toastLog.length = 0
    vi.spyOn(ResumeApi, 'exportResume').mockImplementation(() => httpClient.get('/resume/print-mobile/missing', undefined, false))
    const second = (await openApp(`${EXPORT}?resumeId=${id}`)).wrapper
    await until(() => page(second).find('[data-test="export-picture"]').exists(), 'the preview picture')
    await until(() => buttonText(second) === '导出失败', 'the end of the loading look')
    expect(toastLog.map((t) => t.title)).toEqual(['简历不存在或无权访问'])
  })

  // The replies are functions because the table is built when the tests are collected, before
  // beforeAll has given server a value.
  it.each<[string, () => Promise<unknown>]>([
    ['an export reply whose code is not 200', async () => ({ code: 0, data: { url: `${server.api}/x.pdf` }, success: true })],
    ['a file that is not there', async () => ({ code: 200, data: { url: `${server.api.replace(/\/api$/, '')}/oss/print/${'0'.repeat(32)}.pdf` }, success: true })],
  ])('%s leaves nothing to open', async (_n, reply) => {
    vi.spyOn(ResumeApi, 'getResumePreview').mockReturnValue(new Promise(() => {}))
    vi.spyOn(ResumeApi, 'exportResume').mockImplementation(reply as typeof ResumeApi.exportResume)
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const id = await storedResume()
    const { wrapper } = await openApp(`${EXPORT}?resumeId=${id}`)
    await until(() => buttonText(wrapper) === '导出失败', 'the end of the loading look')
    // The button can still be clicked after a failure; with no downloaded file the click must not
    // reach window.open.
    await page(wrapper).find('[data-test="export-button"]').trigger('click')
    expect(opened).not.toHaveBeenCalled()
  })

  it('a resume without a template is neither previewed nor exported', async () => {
    // These spies have no implementation of their own, so they count calls and let them through.
    const preview = vi.spyOn(ResumeApi, 'getResumePreview')
    const exported = vi.spyOn(ResumeApi, 'exportResume')
    const id = await storedResume(null)
    const detail = (await ResumeApi.getResumeDetail(id)).data!
    // the server fills a template in; a record without one comes from elsewhere
    delete (detail.data.metadata as { template?: string }).template
    // Set only after the real detail was read and its template removed, so the page receives
    // exactly that altered record.
    vi.spyOn(ResumeApi, 'getResumeDetail').mockResolvedValue({ code: 200, data: detail, success: true })
    const { wrapper } = await openApp(`${EXPORT}?resumeId=${id}`)
    await until(() => buttonText(wrapper) === '导出失败', 'the end of the loading look')
    expect([preview.mock.calls.length, exported.mock.calls.length]).toEqual([0, 0])
    // The load has ended without the sequence moving on: the text is still that of step 1.
    expect(stepText(wrapper)).toBe(ExportSteps[0].text)
  })

  it('a failed detail call shows the client’s toast and ends the load', async () => {
    const preview = vi.spyOn(ResumeApi, 'getResumePreview')
    const { wrapper } = await openApp(`${EXPORT}?resumeId=missing`)
    await until(() => buttonText(wrapper) === '导出失败', 'the end of the loading look')
    // Only the number of toasts is checked, not the wording: one from the client and none added by
    // the page.
    expect(toastLog.map((t) => t.title)).toHaveLength(1)
    expect(preview).not.toHaveBeenCalled()
  })
})
