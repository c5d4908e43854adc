// The career-buzz report in a real browser against the local server: a response stored through
// the server's API with a result as the offline model writes it, the report drawn (radar on its
// canvas, text blocks), the share popup with its picture, saving it, the WeChat card, and
// "重新测试". Screenshots of the report and of the share popup go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buzzResult } from '../../server/model/offline/buzz'
import { closeBrowser, openApp, screenshot, signInThroughApi, topRoute, type OpenedApp, type Session, apiEnvelope } from './helpers'

const TEST_ID = '1'
const REPORT = '.kivo-page[data-route="pages-sub/career-buzz/career-buzz-report"]'

let session: Session
let responseId = ''
/**
 * Stored through the API and then used as the expected text, so the page is compared with the very
 * data it was given.
 */
let result: ReturnType<typeof buzzResult>
let app: OpenedApp
let page: Page

/**
 * Returns the whole envelope, not just its data, so that callers can check the code as well.
 */
const api = <T = unknown>(method: string, path: string, body?: unknown): Promise<{ code: unknown; data: T }> => apiEnvelope<T>(session.token, method, path, body)

/** Painted pixels of the radar's canvas (0 when it is blank). */
function paintedPixels(): Promise<number> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // passed in as an argument.
  return page.evaluate((sel) => {
    const canvas = document.querySelector(`${sel} canvas#myid`) as HTMLCanvasElement | null
    // getImageData throws for a zero width or height, so a canvas that has not been laid out yet
    // counts as blank and the caller can go on polling.
    if (!canvas || !canvas.width || !canvas.height) return 0
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let n = 0
    // Each pixel takes four bytes, red, green, blue and alpha, so the alphas sit at 3, 7, 11 and
    // so on; a value above 0 means something was painted there.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
    return n
  }, REPORT)
}

async function toastText(): Promise<string> {
  // Several toasts may be in the page at once, and the last one is taken as the newest.
  const toast = page.locator('.van-toast').last()
  await toast.waitFor({ state: 'visible', timeout: 10000 })
  return (await toast.innerText()).trim()
}

beforeAll(async () => {
  session = await signInThroughApi()
  const test = await api<{ aiConfig: { systemPrompt: string } }>('GET', `/career-buzz/client/tests/${TEST_ID}`)
  expect(test.code).toBe(200)
  // The result is built from the test's own prompt, fetched just above, together with a line of
  // sample answers.
  result = buzzResult(test.data.aiConfig.systemPrompt, '职业阶段: 在校学生；出生日期时间: 2000-05-01 09:30(巳时)；理想职业: 产品经理')
  const saved = await api<{ id: string }>('POST', '/career-buzz/client/responses', {
    testId: TEST_ID,
    answers: { career_stage: 'student' },
    testResult: result,
  })
  expect(saved.code).toBe(200)
  responseId = saved.data.id
  // The report's address carries the id of the stored response, so the app can be opened only
  // after the save.
  app = await openApp(`/pages-sub/career-buzz/career-buzz-report?id=${responseId}`, { session })
  page = app.page
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the career-buzz report', () => {
  it('shows the headline, the identity, the radar drawn on its canvas and every text block', async () => {
    await page.locator(`${REPORT} .report-block`).first().waitFor()
    // The page gives each part between full-width commas a line of its own, so a headline with one
    // such comma is expected as two lines, without the comma.
    const headline = result.summaryCard.headline.split('，')
    expect(await page.locator(`${REPORT} .report__headline-line`).allInnerTexts()).toEqual(headline)
    // Compares in the order of the object's keys, so the page must draw the stanzas in that same
    // order.
    expect(await page.locator(`${REPORT} .report__stanza`).allInnerTexts()).toEqual(Object.values(result.summaryCard.identity))
    expect(await page.locator(`${REPORT} .report-block__title`).allInnerTexts()).toEqual(result.contentBlock.map((b) => b.title))
    expect(await page.locator(`${REPORT} .report-el__badge`).allInnerTexts()).toEqual(['一', '二', '三'])

    // The blocks can appear before the chart is drawn, so the count is polled; asking for more
    // than 2000 pixels rules out a canvas with only a few stray marks.
    await expect.poll(paintedPixels, { timeout: 10000 }).toBeGreaterThan(2000)
    await page.waitForTimeout(300)
    await screenshot(page, 'career-buzz-report')
    await page.locator(`${REPORT} .report-block`).last().scrollIntoViewIfNeeded()
    await screenshot(page, 'career-buzz-report-blocks')
  })

  it('"分享简历报告" opens the share picture with the radar hidden; saving it says so; the close mark brings the radar back', async () => {
    await page.locator(`${REPORT} [data-test="report-share-button"]`).click()
    // A locator is looked up anew at each use, so the same one serves to see the picture appear,
    // stay and go.
    const picture = page.locator(`${REPORT} [data-test="report-share-picture"]`)
    await picture.waitFor({ state: 'visible', timeout: 15000 })
    expect(await picture.getAttribute('src')).toMatch(/\/career-buzz\/[0-9a-f]{32}\.png$/)
    // A visible image element may still be loading, and a failed one counts as complete too; only
    // a width above 0 shows that the picture arrived.
    await page.waitForFunction((sel) => {
      const img = document.querySelector(`${sel} [data-test="report-share-picture"]`) as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    }, REPORT)
    // While the popup is open a placeholder stands where the radar was; the count goes from 1 here
    // to 0 after closing.
    expect(await page.locator(`${REPORT} [data-test="report-radar-placeholder"]`).count()).toBe(1)
    await page.waitForTimeout(400)
    await screenshot(page, 'career-buzz-share')

    await page.locator(`${REPORT} [data-test="report-share-save"]`).click()
    expect(await toastText()).toContain('保存成功')

    await page.locator(`${REPORT} [data-test="report-share-wechat"]`).click()
    // In this browser build the share is recognised by the line it writes to the console.
    await expect.poll(() => app.consoleLines.some((l) => l.includes('分享到微信'))).toBe(true)
    // Sharing must leave the popup open, as the close mark is tapped next.
    await expect(picture.isVisible()).resolves.toBe(true)

    await page.locator(`${REPORT} [data-test="report-share-close"]`).click()
    await picture.waitFor({ state: 'hidden' })
    expect(await page.locator(`${REPORT} [data-test="report-radar-placeholder"]`).count()).toBe(0)
    expect(await page.locator(`${REPORT} canvas#myid`).isVisible()).toBe(true)
  })

  it('"重新测试" replaces the report by the question page of the test', async () => {
    // This leaves the report page for good, so the test has to stay the last one.
    await page.locator(`${REPORT} [data-test="report-retest"]`).click()
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages-sub/career-buzz/career-buzz')
    // The report must be gone from the page stack, not merely covered by the question page.
    expect(await page.locator('.kivo-page[data-route="pages-sub/career-buzz/career-buzz-report"]').count()).toBe(0)
  })
})
