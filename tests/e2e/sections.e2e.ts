// The section item pages in a real browser against the local server: a signed-in user creates a
// resume, adds a work experience with a period and a description from the overview page, edits
// it, deletes it, and adds an item to a user-defined section. Screenshots of the overview's list
// and of the form go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_URL, closeBrowser, openApp, screenshot, signInThroughApi, topRoute, waitForRoute, type OpenedApp, type Session, emitToOpener } from './helpers'

const OVERVIEW = '.kivo-page[data-route="pages-sub/resume/index"]'
const ITEM = '.kivo-page--active .item-page'
const EDITOR_ROUTE = 'pages-sub/resume/rich-text-editor'

/**
 * One app, page and resume serve the whole file, and the tests build on each other in order: the
 * item added first is edited, then refused with a wrong period, then deleted. None of the middle
 * ones can run alone.
 */
let app: OpenedApp
let page: Page
let session: Session
let resumeId = ''

interface Item {
  id: string
  [key: string]: unknown
}
interface StoredResume {
  id: string
  /**
   * The layout is nested three deep, and its innermost lists hold section keys such as
   * "custom.works".
   */
  data: { sections: Record<string, unknown> & { experience: { items: Item[] }; custom: Record<string, { items: Item[]; [key: string]: unknown }> }; metadata: { layout: string[][][] } }
  [key: string]: unknown
}

/**
 * Sends the session's token as a cookie and returns the data part of the answer's envelope.
 * Without a body argument the request has no body, as a GET requires.
 */
async function api<T = unknown>(method: string, p: string, body?: unknown): Promise<T> {
  const res = await fetch(`${API_URL}/api${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', Cookie: `Authentication=${session.token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await res.json()) as { data: T }).data
}

const stored = () => api<StoredResume>('GET', `/resume/${resumeId}/mobile`)

async function settledShot(name: string): Promise<void> {
  // Keeps a toast out of the picture. One that outlasts 5 seconds is put up with, since the
  // screenshot is no check.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

/**
 * Hands content to the page that opened the editor, in place of typing there. The editor must be
 * the open page when this is called.
 */
const editorSaves = (content: string): Promise<void> => emitToOpener(page, EDITOR_ROUTE, content)

/** Opens a month box's picker and taps rows by their text, then "确定". */
async function pickMonth(box: string, rows: string[]): Promise<void> {
  await page.locator(`${ITEM} [data-test="${box}"]`).click()
  // Closed popups can stay in the document, so only the visible one counts.
  const popup = page.locator('.kivo-picker-popup:visible')
  await popup.waitFor()
  for (const row of rows) {
    // The row's text is matched from start to end: a plain "1月" would also find "11月".
    await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^\\s*${row}\\s*$`) }).click()
    // The column moves to the tapped row; the next tap or the confirmation must not come before it
    // has settled.
    await page.waitForTimeout(350)
  }
  await popup.locator('.kivo-picker-popup__confirm').click()
  // Waiting for the popup to go keeps the next call from taking this one for its own.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Covers one-line and multi-line fields alike. The page's selector is repeated after the comma
 * because each half of a selector list stands alone.
 */
const field = (name: string) => page.locator(`${ITEM} [data-field="${name}"] input, ${ITEM} [data-field="${name}"] textarea`)

beforeAll(async () => {
  session = await signInThroughApi()
  const created = await api<StoredResume>('POST', '/resume/mobile-create', { title: '未命名简历', slug: 'sectionsx', visibility: 'private' })
  resumeId = created.id
  // a user-defined section, as the layout page makes one
  created.data.sections.custom = { works: { id: 'works', name: '作品集', visible: true, items: [], separateLinks: false } }
  // The section has to be named in the layout too, by "custom." and its id, besides being stored
  // under sections.custom.
  created.data.metadata.layout[0][0].push('custom.works')
  await api('PUT', `/resume/${resumeId}`, created)
  app = await openApp(`pages-sub/resume/index?id=${resumeId}`, { session })
  page = app.page
  // The first test clicks at once, so the overview must have its cards by then.
  await page.locator(`${OVERVIEW} [data-test="basics-card"]`).waitFor()
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('section item pages', () => {
  it('adds a work experience with a period up to "至今" and a description', async () => {
    await page.locator(`${OVERVIEW} [data-key="experience"] [data-test="section-add"]`).click()
    await waitForRoute(page, 'pages-sub/resume/experience')
    expect(await page.locator('.kivo-page--active .nav-bar__main').textContent()).toBe('工作经历')
    await settledShot('sections-experience-new')

    await field('company').fill('星辰科技')
    await field('position').fill('高级产品经理')
    await field('location').fill('上海')
    // Years are counted from today, so the rows asked for move along with the calendar.
    const year = new Date().getFullYear()
    await pickMonth('start-box', [`${year - 2}年`, '10月'])
    // "至今" is a single row with no month to pick after it.
    await pickMonth('end-box', ['至今'])
    expect(await page.locator(`${ITEM} [data-test="start-box"]`).textContent()).toMatch(new RegExp(`^${year - 2}-\\d\\d$`))
    expect(await page.locator(`${ITEM} [data-test="end-box"]`).textContent()).toBe('至今')
    // What the box shows goes into the expected period below: with "2023-10" the stored date must
    // be "2023-10 - 至今".
    const start = (await page.locator(`${ITEM} [data-test="start-box"]`).textContent())!

    await page.locator(`${ITEM} [data-test="rich-box"]`).click()
    await waitForRoute(page, EDITOR_ROUTE)
    // The route's parameters stand in the hash, after its question mark. An empty string, not
    // null, means that content was passed but is empty, as for a new item.
    expect(await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('content'))).toBe('')
    await editorSaves('<p>负责会员增长，<strong>半年留存提升 12%</strong>。</p>')
    await page.locator('.kivo-page--active .nav-bar__back').click()
    await waitForRoute(page, 'pages-sub/resume/experience')
    // Finding a strong element shows that the description is drawn as formatted text, not as
    // visible tags.
    expect(await page.locator(`${ITEM} [data-test="rich-box"] strong`).textContent()).toBe('半年留存提升 12%')
    await settledShot('sections-experience-form')

    await page.locator(`${ITEM} [data-test="save"]`).click()
    // The toast and the change of route come first, so the record is read after the save has
    // finished.
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')
    const [item] = (await stored()).data.sections.experience.items
    // Compares just the fields listed, so the item's id may be anything.
    expect(item).toMatchObject({ company: '星辰科技', position: '高级产品经理', location: '上海', date: `${start} - 至今`, summary: '<p>负责会员增长，<strong>半年留存提升 12%</strong>。</p>', visible: true })
    expect(await page.locator(`${OVERVIEW} [data-key="experience"] .section-card__first`).textContent()).toBe('星辰科技')
    await settledShot('sections-overview-list')
  })

  it('edits it: the form opens filled, a changed end month is saved in place', async () => {
    await page.locator(`${OVERVIEW} [data-key="experience"] [data-test="section-item"]`).first().click()
    await waitForRoute(page, 'pages-sub/resume/experience')
    expect(await field('company').inputValue()).toBe('星辰科技')
    expect(await page.locator(`${ITEM} [data-test="end-box"]`).textContent()).toBe('至今')
    expect(await page.locator(`${ITEM} [data-test="delete"]`).isVisible()).toBe(true)
    await settledShot('sections-experience-edit')

    await field('position').fill('产品总监')
    const year = new Date().getFullYear()
    // January of this year has come on whatever day the test runs, and it lies after the start in
    // October two years earlier.
    await pickMonth('end-box', [`${year}年`, '1月'])
    await page.locator(`${ITEM} [data-test="save"]`).click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')
    const items = (await stored()).data.sections.experience.items
    // Still one item: saving an edit replaces the item and does not add a second.
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({ position: '产品总监', date: expect.stringMatching(new RegExp(` - ${year}-01$`)) })
  })

  it('a start later than the end is refused before anything is sent', async () => {
    await page.locator(`${OVERVIEW} [data-key="experience"] [data-test="section-item"]`).first().click()
    await waitForRoute(page, 'pages-sub/resume/experience')
    const year = new Date().getFullYear()
    // Just the year is tapped and January stays from the test before: in 2025 the end becomes
    // 2023-01, which is earlier than the start of 2023-10.
    await pickMonth('end-box', [`${year - 2}年`])
    await page.locator(`${ITEM} [data-test="save"]`).click()
    await page.locator('.van-toast', { hasText: '开始时间不能晚于结束时间' }).waitFor()
    expect(await topRoute(page)).toBe('pages-sub/resume/experience')
    // the changed end month was not saved: leaving asks first
    await page.locator('.kivo-page--active .nav-bar__back').click()
    // Discarding here leaves the stored item as it was for the deletion test.
    await page.locator('.kivo-modal', { hasText: '放弃修改？' }).locator('.van-dialog__confirm').click()
    await waitForRoute(page, 'pages-sub/resume/index')
  })

  it('deletes it after the confirmation', async () => {
    await page.locator(`${OVERVIEW} [data-key="experience"] [data-test="section-item"]`).first().click()
    await waitForRoute(page, 'pages-sub/resume/experience')
    await page.locator(`${ITEM} [data-test="delete"]`).click()
    const dialog = page.locator('.kivo-modal')
    await dialog.waitFor()
    // The question names the section, so the item page must know which kind of item it is showing.
    expect(await dialog.textContent()).toContain('确定要删除这条工作经历记录吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')
    expect((await stored()).data.sections.experience.items).toEqual([])
    expect(await page.locator(`${OVERVIEW} [data-key="experience"] [data-test="section-item"]`).count()).toBe(0)
  })

  it('adds an item to a user-defined section', async () => {
    await page.locator(`${OVERVIEW} [data-key="custom.works"] [data-test="section-add"]`).click()
    await waitForRoute(page, 'pages-sub/resume/custom')
    // The title is the general one for user-defined sections, not this section's own name, "作品集".
    expect(await page.locator('.kivo-page--active .nav-bar__main').textContent()).toBe('自定义模块')
    await field('name').fill('读书应用改版')
    await field('description').fill('首页信息架构重做')
    await field('summary').fill('带领三人小组完成改版，日活提升 8%。')
    // Typed as one text, stored as a list: it is split at the comma and the blank after it is
    // dropped.
    await field('keywords').fill('信息架构, 用户研究')
    await settledShot('sections-custom-form')
    await page.locator(`${ITEM} [data-test="save"]`).click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')
    expect((await stored()).data.sections.custom.works.items).toEqual([
      expect.objectContaining({ name: '读书应用改版', description: '首页信息架构重做', summary: '带领三人小组完成改版，日活提升 8%。', keywords: ['信息架构', '用户研究'], visible: true }),
    ])
    expect(await page.locator(`${OVERVIEW} [data-key="custom.works"] .section-card__first`).textContent()).toBe('读书应用改版')
  })

  it('adds a skill with its level from the slider and its keywords', async () => {
    await page.locator(`${OVERVIEW} [data-key="skills"] [data-test="section-add"]`).click()
    await waitForRoute(page, 'pages-sub/resume/skills')
    await field('name').fill('数据分析')
    await field('description').fill('SQL 与 A/B 测试')
    const bar = page.locator(`${ITEM} .van-slider`)
    // The box is null for an element that is not visible, so the slider must be drawn by now.
    const box = (await bar.boundingBox())!
    // Clicks at 80% of the bar's length and half its height: a bar starting at 20 and 300 wide is
    // hit at 260.
    await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2)
    await expect.poll(() => page.locator(`${ITEM} [data-test="level-value"]`).textContent()).toBe('4')
    await field('keywords').fill('SQL, Python')
    await settledShot('sections-skills-form')
    await page.locator(`${ITEM} [data-test="save"]`).click()
    await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')
    // The cast is needed because the type above spells out just experience and custom.
    const skills = (await stored()).data.sections.skills as { items: Item[] }
    // The level is stored as the number 4, though the page shows it as text.
    expect(skills.items).toEqual([expect.objectContaining({ name: '数据分析', level: 4, keywords: ['SQL', 'Python'] })])
  })
})
