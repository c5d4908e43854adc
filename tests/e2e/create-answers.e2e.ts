// The guided creation page in Chromium: a stored answer that quotes a rich-text field (the
// editor's list markup) shows as plain lines in the user's bubble, never as markup. A
// screenshot goes to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot, signInThroughApi, topRoute, type OpenedApp } from './helpers'

const CREATE = '.kivo-page[data-route="pages-sub/create/create"]'
/**
 * Quill's list markup: bullets are items of an `ol` marked with data-list, each starting with an
 * empty `ql-ui` span.
 */
const WORK = '<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>搭建组件库，覆盖 40 个页面</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>首屏时间从 3.2s 降到 1.4s</li></ol>'
/**
 * The markup sits in the answer twice, inside the sentence in `content` and as the field's value
 * in `formData`. The bubble must flatten the first, while the second must stay as it is.
 */
const CONVERSATION = [
  { id: 'msg_1_q', role: 'assistant', content: '现在让我们一起分享你的实习或工作经历吧！🚀', status: 'completed', flowStep: 4, identity: '学生' },
  {
    id: 'msg_2_a',
    role: 'user',
    content: `我2023-07-2023-09在字节跳动担任前端实习生，主要负责${WORK} 💼`,
    flowStep: 4,
    formData: { companyName: '字节跳动', position: '前端实习生', dateTime: '2023-07 至 2023-09', workDescription: WORK },
  },
]

let app: OpenedApp
let page: Page

beforeAll(async () => {
  const session = await signInThroughApi()
  // Opens on another page, so that the conversation can be put into storage before the creation
  // page is entered.
  app = await openApp('pages/mine/mine', { session })
  page = app.page
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('a stored answer with rich text', () => {
  it('shows its list as plain lines in the user bubble', async () => {
    // Has to happen before the click below, which opens the page that shows this conversation.
    await page.evaluate((list) => localStorage.setItem('kivo:create_chat_messages', JSON.stringify(list)), CONVERSATION)
    await page.locator('.kivo-page--active .mine__entry-name', { hasText: 'AI创建简历' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages-sub/create/create')
    const bubble = page.locator(`${CREATE} .msg--user .msg__text--plain`)
    await bubble.waitFor()
    // Each list item becomes a line starting with "• ", and the text around the list keeps to its
    // own lines. The emoji after the list therefore stands alone on the last line, without the
    // space that preceded it in `content`.
    expect(await bubble.innerText()).toBe('我2023-07-2023-09在字节跳动担任前端实习生，主要负责\n• 搭建组件库，覆盖 40 个页面\n• 首屏时间从 3.2s 降到 1.4s\n💼')
    // Escaped tags would appear in the HTML as `&lt;`, which is how markup shown as text would be
    // noticed.
    expect(await bubble.innerHTML()).not.toContain('&lt;')
    // the stored answer keeps its markup for the model
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('kivo:create_chat_messages') ?? '[]'))
    expect(stored[1].formData.workDescription).toBe(WORK)
    // Gives the page time to settle, and the next line waits for the fonts, so the screenshot has
    // its final look.
    await page.waitForTimeout(450)
    await page.evaluate(() => document.fonts.ready)
    await screenshot(page, 'create-rich-text-answer')
  })
})
