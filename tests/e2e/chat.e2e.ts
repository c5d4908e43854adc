// The "Kivo AI" chat in a real browser against the local server: a signed-in user opens it from
// the tab bar's centre button, asks a question and sees the streamed answer, asks about their
// resumes and sees the tool row and its answer, and opens the history drawer. Screenshots of the
// chat with an answer and of the drawer go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, topRoute, type OpenedApp } from './helpers'

/**
 * The history drawer is looked up without this prefix; the other chat elements are found inside
 * this page only.
 */
const CHAT = '.kivo-page[data-route="pages/ai/ai"]'
/**
 * Set once in beforeAll and shared by both describe blocks. The tests continue one another in
 * order: the first opens the chat, the resume question counts on top of the first question's
 * bubbles, and the drawer test ends with a new, empty chat that the input test starts from.
 */
let app: OpenedApp
let page: Page
let token = ''

/**
 * A function, because `page` has no value until beforeAll has run.
 */
const messages = () => page.locator(`${CHAT} [data-test="message"]`)

/**
 * A toast that is still showing would cover part of the picture. With no toast on the page the
 * wait ends at once, and a toast that outlasts 5 seconds is ignored, so the screenshot is taken
 * either way.
 */
async function settledShot(name: string): Promise<void> {
  await page.waitForTimeout(450)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await screenshot(page, name)
}

/** Types the question, sends it with the button, and waits until every bubble is complete. */
async function ask(text: string, bubbles: number): Promise<void> {
  // `bubbles` is the total in the list after the answer, not the number this question adds.
  await page.locator(`${CHAT} [data-test="chat-input"]`).fill(text)
  await page.locator(`${CHAT} [data-test="send"]`).click()
  // The count has to come first: earlier bubbles are already completed, and `every` on an empty
  // list is true, so the status check alone could pass before the new bubbles exist.
  await expect.poll(() => messages().count(), { timeout: 20000 }).toBe(bubbles)
  await expect
    .poll(async () => (await messages().evaluateAll((els) => els.map((e) => e.getAttribute('data-status')))).every((s) => s === 'completed'), {
      timeout: 20000,
    })
    .toBe(true)
}

beforeAll(async () => {
  const session = await signInThroughApi()
  token = session.token
  // a resume for the tool to find
  await apiData(token, 'POST', '/resume/mobile-create', { title: '后端工程师简历', slug: 'abcdefgh', visibility: 'private' })
  // Starts on the home page, because the first test reaches the chat through the tab bar.
  app = await openApp('pages/home/home', { session })
  page = app.page
})

afterAll(async () => {
  // `app` is still undefined when signing in or opening failed; the optional call lets the browser
  // be closed even then.
  await app?.close()
  await closeBrowser()
})

describe('the chat page', () => {
  it('opens from the centre button of the tab bar with the empty state', async () => {
    await page.locator('.tab-bar__centre').click()
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages/ai/ai')
    await page.locator(`${CHAT} [data-test="empty-state"]`).waitFor()
    expect(await page.locator(`${CHAT} [data-test="quick-prompt"]`).count()).toBe(4)
    await settledShot('chat-empty')
  })

  it('a question gets its answer streamed into the bubble below it', async () => {
    // Two bubbles: the question at index 0 and its answer at index 1.
    await ask('帮我分析职业发展方向', 2)
    const answer = messages().nth(1)
    expect(await answer.getAttribute('class')).toContain('msg--assistant')
    expect((await answer.locator('[data-test="bubble"]').innerText()).length).toBeGreaterThan(20)
    expect(await page.locator(`${CHAT} [data-test="chat-input"]`).inputValue()).toBe('')
    await settledShot('chat-answer')
  })

  it('a question about "我的简历" shows the tool row and an answer naming the resume', async () => {
    // Five is the two bubbles of the previous test plus three new ones: the question at index 2,
    // the tool row at 3 and the answer at 4.
    await ask('我的简历有哪些？', 5)
    const row = messages().nth(3).locator('[data-test="tool-row"]')
    // `ask` waits for data-status only, so the row's success class gets its own poll.
    await expect.poll(() => row.getAttribute('class')).toContain('msg__tool--success')
    expect(await row.innerText()).toContain('获取简历列表')
    expect(await messages().nth(4).innerText()).toContain('后端工程师简历')
    await settledShot('chat-tool')
  })

  it('the history drawer lists the session under its first question', async () => {
    await page.locator(`${CHAT} .nav-bar__right`).click()
    const drawer = page.locator('[data-test="history-drawer"]')
    await drawer.waitFor({ state: 'visible' })
    const rows = drawer.locator('[data-test="history-row"]')
    // Both questions were asked in the same session, hence one row, named after the first of them.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().locator('[data-test="history-name"]').innerText()).toBe('帮我分析职业发展方向')
    expect(await rows.first().innerText()).toContain('条消息')
    await settledShot('chat-history')

    await drawer.locator('[data-test="history-new"]').click()
    await page.locator(`${CHAT} [data-test="empty-state"]`).waitFor()
  })
})

describe('the question input', () => {
  it('grows to four lines for a pasted text, keeps its line breaks, and sends them', async () => {
    const input = page.locator(`${CHAT} [data-test="chat-input"]`)
    // Measured while the input is empty, as the unit for the checks below: height divided by this
    // and rounded gives the number of visible lines, so padding or a fraction of a pixel does not
    // matter. Three lines must give 3, all six must stop at 4.
    const oneLine = (await input.boundingBox())!.height
    const lines = ['张三', '手机 13800000000', '邮箱 zhangsan@example.com', '教育经历：某大学 计算机科学 本科', '工作经历：某公司 前端开发工程师', '技能：Vue、TypeScript']
    await input.fill(lines.slice(0, 3).join('\n'))
    await expect.poll(async () => Math.round((await input.boundingBox())!.height / oneLine)).toBe(3)
    await input.fill(lines.join('\n'))
    await expect.poll(async () => Math.round((await input.boundingBox())!.height / oneLine)).toBe(4)
    // the list ends above the taller input
    const list = (await page.locator(`${CHAT} [data-test="message-list"]`).boundingBox())!
    const area = (await page.locator(`${CHAT} [data-test="bottom-area"]`).boundingBox())!
    const row = (await page.locator(`${CHAT} .chat__input-row`).boundingBox())!
    // One pixel of tolerance on both comparisons allows for fractional layout positions.
    expect(row.y).toBeGreaterThanOrEqual(area.y - 1)
    expect(list.y + list.height).toBeLessThanOrEqual(area.y + 1)
    await settledShot('chat-multiline-input')

    await page.locator(`${CHAT} [data-test="send"]`).click()
    // The chat was empty, so the question and its answer make 2. Only the count is awaited here;
    // the answer may still be streaming during the checks that follow.
    await expect.poll(() => messages().count(), { timeout: 20000 }).toBe(2)
    expect(await messages().first().locator('.msg__text--plain').innerText()).toBe(lines.join('\n'))
    await expect.poll(() => input.inputValue()).toBe('')
    await expect.poll(async () => Math.round((await input.boundingBox())!.height / oneLine)).toBe(1)
    await settledShot('chat-multiline-sent')
  })
})
