// The resume's editing pages after a reload of the browser (F5) and when left with changes not
// saved, in Chromium against the local server: basics, an item page, the layout page and the
// resume's text editor. Screenshots of the reloaded editor and of the question go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, topRoute, waitForRoute, type OpenedApp, type Session } from './helpers'

let session: Session
/**
 * Replaced by each test through a newly opened app, while the session and the resume are made once
 * and shared.
 */
let app: OpenedApp
let page: Page
let resumeId = ''

const active = '.kivo-page--active'
const overview = '.kivo-page[data-route="pages-sub/resume/index"]'

type Stored = { id: string; data: { basics: { name: string; headline: string }; sections: { experience: { items: unknown[] } } } }
/**
 * Reads the session when called, so it works only after beforeAll has signed in.
 */
const api = <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => apiData<T>(session.token, method, path, body)

/** From the overview of the resume to one of its editing pages, then a reload of the browser. */
async function reloadOn(selector: string, route: string): Promise<void> {
  // There is no app before the first test. Later calls close the one the previous test left open,
  // so no page or unsaved form carries over.
  await app?.close()
  app = await openApp(`pages-sub/resume/index?id=${resumeId}`, { session })
  page = app.page
  // Waits for the loaded name, not just for the card. A test that saves another name has to put
  // this one back, or the next call times out here.
  await page.locator(`${overview} [data-test="basics-name"]`).filter({ hasText: '周刷新' }).waitFor()
  await page.locator(`${overview} ${selector}`).first().click()
  // The editing page must be open before the reload; otherwise the overview would be the page
  // reloaded.
  await waitForRoute(page, route)
  await page.reload()
  await page.waitForSelector(active)
  expect(await topRoute(page)).toBe(route)
}

beforeAll(async () => {
  session = await signInThroughApi()
  const created = await api<Stored>('POST', '/resume/mobile-create', { title: '刷新', slug: 'reloadit', visibility: 'private', template: 'modern' })
  resumeId = created.id
  created.data.basics.name = '周刷新'
  created.data.basics.headline = '测试工程师'
  // The one item of the resume: the item page test clicks it on the overview and then looks for
  // its company.
  created.data.sections.experience.items.push({
    id: 'x1', visible: true, company: '远山科技', position: '测试工程师', location: '', date: '2020-01 - 至今', summary: '<p>负责测试</p>', url: { label: '', href: '' },
  })
  // Sends the whole record back: the server's own answer to the creation, with the name, headline
  // and item filled in.
  await api('PUT', `/resume/${resumeId}`, created)
})

afterAll(async () => {
  // The app is undefined if the set-up failed before opening one; the browser is closed all the
  // same.
  await app?.close()
  await closeBrowser()
})

describe('after a reload', () => {
  it('basics shows the same resume and saves it, then shows its overview', async () => {
    await reloadOn('[data-test="basics-card"]', 'pages-sub/resume/basics')
    const name = page.locator(`${active} [data-field="name"] input`)
    // Polled, since the form can be on screen before the resume's data has arrived.
    await expect.poll(() => name.inputValue(), { timeout: 15000 }).toBe('周刷新')
    expect(await page.locator(`${active} [data-field="headline"] input`).inputValue()).toBe('测试工程师')
    await name.fill('周已存')
    await page.locator(`${active} [data-test="basics-save"]`).click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')
    await page.locator(`${overview} [data-test="basics-name"]`).filter({ hasText: '周已存' }).waitFor({ timeout: 10000 })
    expect((await api<Stored>('GET', `/resume/${resumeId}/mobile`)).data.basics.name).toBe('周已存')
    // the other tests start from the name as it was
    const back = await api<Stored>('GET', `/resume/${resumeId}/mobile`)
    // Changes a record read just now, because the PUT sends all of it and an older copy would
    // bring back older values.
    back.data.basics.name = '周刷新'
    await api('PUT', `/resume/${resumeId}`, back)
  })

  it('an item page shows the same item', async () => {
    await reloadOn('[data-key="experience"] [data-test="section-item"]', 'pages-sub/resume/experience')
    await expect.poll(() => page.locator(`${active} [data-field="company"] input`).inputValue(), { timeout: 15000 }).toBe('远山科技')
  })

  it('the layout page lists the resume\'s sections', async () => {
    await reloadOn('[data-test="open-layout"]', 'pages-sub/resume/layout')
    await page.locator(`${active} [data-test="layout-row"][data-key="experience"]`).waitFor({ timeout: 15000 })
  })

  it('the text editor says the resume must be opened again and leads back to its overview', async () => {
    await reloadOn('[data-key="summary"]', 'pages-sub/resume/rich-text-editor')
    const notice = page.locator(`${active} [data-test="resume-lost"]`)
    await notice.waitFor()
    // The editor hands its text to the page that opened it, and after a reload that page is gone.
    // No editor may be drawn, so nobody types text that cannot be saved.
    expect(await page.locator(`${active} .ql-editor`).count()).toBe(0)
    await screenshot(page, 'reload-editor-notice')
    await notice.locator('[data-test="resume-lost-back"]').click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // The name shows that the way back leads to this very resume, so its id has outlived the
    // reload.
    await page.locator(`${overview} [data-test="basics-name"]`).filter({ hasText: '周刷新' }).waitFor({ timeout: 10000 })
  })
})

describe('leaving with changes not saved', () => {
  it('the browser\'s back asks "放弃修改？"; 继续编辑 stays, 放弃 leaves and nothing is saved', async () => {
    await app?.close()
    // Opened without reloadOn: the browser's back needs the step from the overview to basics in
    // its history, and no reload is wanted here.
    app = await openApp(`pages-sub/resume/index?id=${resumeId}`, { session })
    page = app.page
    await page.locator(`${overview} [data-test="basics-name"]`).filter({ hasText: '周刷新' }).waitFor()
    await page.locator(`${overview} [data-test="basics-card"]`).click()
    await waitForRoute(page, 'pages-sub/resume/basics')
    // The stored location is empty, so this text alone makes the form differ from what is saved.
    await page.locator(`${active} [data-field="location"] input`).fill('苏州')
    await page.goBack()
    const dialog = page.locator('.van-dialog')
    await dialog.filter({ hasText: '放弃修改？' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'basics-discard-question')
    await dialog.locator('.van-dialog__cancel').click()
    // The first question must have left the document before the second is asked, or the locator
    // below could find the old dialog.
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await topRoute(page)).toBe('pages-sub/resume/basics')
    expect(await page.locator(`${active} [data-field="location"] input`).inputValue()).toBe('苏州')

    // The second way out, the page's own back button, has to ask the same question as the
    // browser's back.
    await page.locator(`${active} .nav-bar__back`).click()
    await dialog.filter({ hasText: '放弃修改？' }).locator('.van-dialog__confirm').click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // Read from the server, not from the page: the location is still the empty one from before.
    expect((await api<{ data: { basics: { location: string } } }>('GET', `/resume/${resumeId}/mobile`)).data.basics.location).toBe('')
  })
})
