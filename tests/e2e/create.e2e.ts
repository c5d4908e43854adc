// The guided creation page in Chromium against the local server: a signed-in user opens it from
// the "我的" page's "AI创建简历" entry, answers the first questions, reloads the page and finds
// the conversation kept, then pastes a resume, watches the generated text stream in and turns
// it into a new resume that opens in the preview. Screenshots go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, topRoute, type OpenedApp, type Session } from './helpers'

const CREATE = '.kivo-page[data-route="pages-sub/create/create"]'
const SAMPLE_RESUME = '张三\n手机 13800000000\n邮箱 zhangsan@example.com\n教育经历：某大学 计算机科学 本科 2017-09 至 2021-06\n工作经历：某公司 前端开发工程师 2021-07 至 2024-06，负责页面开发'

/**
 * Shared by the tests, which run in order on one conversation. The last test closes `app` and puts
 * a new one in its place, so afterAll closes whichever is current. `session` is kept whole because
 * that second app is opened with it.
 */
let app: OpenedApp
let page: Page
let token = ''
let session: Session

/**
 * Both helpers read `page` on each call, so they follow the new page when the template test
 * replaces it.
 */
const messages = () => page.locator(`${CREATE} [data-test="message"]`)
const texts = () => messages().allTextContents()

async function settledShot(name: string): Promise<void> {
  await page.waitForTimeout(450)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.evaluate(() => document.fonts.ready)
  await screenshot(page, name)
}

beforeAll(async () => {
  session = await signInThroughApi()
  token = session.token
  app = await openApp('pages/mine/mine', { session })
  page = app.page
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the guided creation page', () => {
  it('opens from "AI创建简历" and asks the first question after the start delay', async () => {
    await page.locator('.kivo-page--active .mine__entry-name', { hasText: 'AI创建简历' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages-sub/create/create')
    // Exactly one message: the first question, with nothing answered yet.
    await expect.poll(() => messages().count(), { timeout: 10000 }).toBe(1)
    expect((await texts())[0]).toContain('您是否需要导入已有的简历内容呢？')
    expect(await page.locator(`${CREATE} .nav-bar__main`).textContent()).toBe('创建简历')
  })

  it('answers "是" and gets the import question; a reload keeps the conversation', async () => {
    await page.locator(`${CREATE} .msg-choice__btn`, { hasText: '是' }).first().click()
    // Three messages: the first question, the user's "是" and the import question.
    await expect.poll(() => messages().count(), { timeout: 10000 }).toBe(3)
    const before = await texts()
    await settledShot('create-answered')

    await page.reload()
    await page.waitForSelector(CREATE)
    await page.waitForTimeout(1500) // longer than the start delay: no new greeting may come
    // Compares the text of all messages. A second greeting after the reload would stay in the list
    // and keep this from ever matching.
    await expect.poll(() => texts()).toEqual(before)
    await expect.poll(() => page.locator(`${CREATE} [data-test="import"]`).count()).toBe(1)
    await settledShot('create-restored')
  })

  it('streams the text generated from a pasted resume and imports it, opening the preview', async () => {
    await page.locator(`${CREATE} [data-test="paste-text"]`).click()
    await page.locator(`${CREATE} [data-test="text"]`).fill(SAMPLE_RESUME)
    await page.locator(`${CREATE} [data-test="import"] [data-test="confirm"]`).click()
    const generate = page.locator(`${CREATE} [data-test="confirm-resume"]`)
    // The confirm button marks the end of the generation, which gets up to 30 seconds.
    await generate.waitFor({ timeout: 30000 })
    await settledShot('create-generated')
    await generate.click()
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('pages-sub/builder/builder')
    // The route and its query live in the hash, as in `?id=abc`; an empty id does not match.
    expect(await page.evaluate(() => location.hash)).toMatch(/[?&]id=[^&]+/)
    // The key is found by its ending, whatever prefix it carries. If it is absent, the fallback
    // parses to null and the comparison with the empty list fails, so a missing key does not pass
    // for a cleared conversation.
    const stored = await page.evaluate(() => Object.entries(localStorage).find(([k]) => k.endsWith('create_chat_messages'))?.[1])
    expect(JSON.parse(stored ?? 'null')).toEqual([])
    await settledShot('create-preview')
  })

  it('opened with a template: starts with the template message and builds the resume with that template', async () => {
    // Different fields show up in different places: `title` in the opening message,
    // `meta.template` in the metadata of the stored resume.
    const template = { name: 'modern', title: '现代简约', preview: '/static/logo.png', meta: { template: 'azurill' } }
    // The earlier tests' app is closed first; `page` must then be reassigned, or the helpers would
    // go on querying the closed one.
    await app.close()
    app = await openApp(`pages-sub/create/create?template=${encodeURIComponent(JSON.stringify(template))}`, { session })
    page = app.page
    await page.waitForSelector(CREATE)
    // The list must hold this single message at first; the question that follows brings the count
    // to 2.
    await expect.poll(() => texts()).toEqual([expect.stringContaining('我要使用#现代简约#模板创建简历~')])
    await expect.poll(() => messages().count(), { timeout: 10000 }).toBe(2)
    await settledShot('create-template')
    // with the user's resumes loaded the first question offers them, and "重新创建" starts over
    if ((await page.locator(`${CREATE} [data-test="cancel"]`).count()) > 0) await page.locator(`${CREATE} [data-test="cancel"]`).click()
    // Takes the last match, which is the newest question's button if earlier choices are still on
    // the page.
    await page.locator(`${CREATE} .msg-choice__btn`, { hasText: '是' }).last().click({ timeout: 10000 })
    await page.locator(`${CREATE} [data-test="paste-text"]`).click({ timeout: 10000 })
    await page.locator(`${CREATE} [data-test="text"]`).fill(SAMPLE_RESUME)
    await page.locator(`${CREATE} [data-test="import"] [data-test="confirm"]`).click()
    // The click itself waits for the button, so its 30 seconds cover the text generation.
    await page.locator(`${CREATE} [data-test="confirm-resume"]`).click({ timeout: 30000 })
    await expect.poll(() => topRoute(page), { timeout: 20000 }).toBe('pages-sub/builder/builder')
    // The id is percent-encoded in the hash and encoded again for the request path. Without
    // decoding it in between, an id holding `%2F` would be sent as `%252F`.
    const id = decodeURIComponent((await page.evaluate(() => location.hash)).match(/[?&]id=([^&]+)/)![1]!)
    const created = await apiData<{ data: { metadata: { template: string } } }>(token, 'GET', `/resume/${encodeURIComponent(id)}/mobile`)
    // The value comes from `meta.template`; the template's `name`, "modern", must not end up here.
    expect(created.data.metadata.template).toBe('azurill')
  })
})
