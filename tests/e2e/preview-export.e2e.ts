// The preview and export pages in a real browser against the local server: a signed-in user's
// resume opened from its overview page, the web site's preview in the frame with its two
// buttons, then the export page with the print preview picture and the printable file.
// Screenshots of both pages go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, openApp, screenshot, signInThroughApi, topRoute, waitForRoute, type OpenedApp, type Session, apiData } from './helpers'

/**
 * The tests run in order and share these. Some of them close the app and open another, so app and
 * page refer to the latest one, and afterAll closes that.
 */
let session: Session
let app: OpenedApp
let page: Page
let resumeId = ''

const active = '.kivo-page--active'
const overview = '.kivo-page[data-route="pages-sub/resume/index"]'

const api = <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => apiData<T>(session.token, method, path, body)

/**
 * Names only the fields touched here. The objects keep whatever else the server sent, which
 * matters because they are sent back whole.
 */
type Stored = {
  id: string
  data: { basics: { name: string; headline: string }; sections: { summary: { content: string }; experience: { items: unknown[] } } }
}

/**
 * Reads the resume, changes one field and writes the whole of it back, so the rest stays. It
 * bypasses the app, which therefore still holds the old name until it reloads.
 */
async function renameOnServer(name: string): Promise<void> {
  const stored = await api<Stored>('GET', `/resume/${resumeId}/mobile`)
  stored.data.basics.name = name
  await api('PUT', `/resume/${resumeId}`, stored)
}

/**
 * A function and not a constant, because page is replaced when a test opens a new app.
 */
const frame = () => page.frameLocator(`${active} iframe`)

beforeAll(async () => {
  session = await signInThroughApi()
  // Creation takes only the title, slug, visibility and template; the content is put into the
  // returned object and stored by the PUT at the end.
  const created = await api<Stored>('POST', '/resume/mobile-create', { title: '预览导出', slug: 'pvexport', visibility: 'private', template: 'elite' })
  resumeId = created.id
  created.data.basics.name = '陈预览'
  created.data.basics.headline = '前端工程师'
  created.data.sections.summary.content = '<p>五年前端开发经验，熟悉 Vue 与 TypeScript。</p>'
  created.data.sections.experience.items.push({
    id: 'exp1',
    visible: true,
    company: '星河科技',
    position: '前端工程师',
    location: '上海',
    date: '2021-03 - 至今',
    // as the editor used to save lists: one <ol> whose items say they are bullets
    summary:
      '<p>负责简历编辑器的开发与维护。</p><ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>主导预览页重构</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>带领三人小组</li></ol>',
    url: { label: '', href: '' },
  })
  await api('PUT', `/resume/${resumeId}`, created)
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('preview page', () => {
  it('opened from the overview page, the frame shows the resume without the token in any log line', async () => {
    app = await openApp(`pages-sub/resume/index?id=${resumeId}`, { session })
    page = app.page
    // Waits for the name and not just for its element, so the preview is opened only once the
    // resume has arrived.
    await page.locator(`${overview} [data-test="basics-name"]`).filter({ hasText: '陈预览' }).waitFor()
    await page.locator(`${overview} [data-test="open-preview"]`).click()
    await waitForRoute(page, 'pages-sub/builder/builder')
    // The first look into the frame gets 15 s, since a whole page has to load there and fetch the
    // resume.
    await expect.poll(() => frame().locator('.kv-name').textContent(), { timeout: 15000 }).toBe('陈预览')
    await expect.poll(() => frame().locator('.kv-headline').textContent()).toBe('前端工程师')
    // the stored bullets are drawn as bullets, not numbered
    expect(await frame().locator('.kv-rich ul > li').allTextContents()).toEqual(['主导预览页重构', '带领三人小组'])
    // The stored markup is an ol, so finding none shows that the list was converted and not drawn
    // a second time.
    expect(await frame().locator('.kv-rich ol').count()).toBe(0)
    // A ul can have its markers styled away, so the computed style is checked as well.
    expect(await frame().locator('.kv-rich ul > li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('disc')
    await page.waitForTimeout(300)
    await screenshot(page, 'preview-page')
    // Joining the lines searches everything logged since the app was opened, not just the latest
    // message.
    expect(app.consoleLines.join('\n')).not.toContain(session.token)
  })

  it('"刷新" reloads the resume into the app: the overview page shows what the server now holds', async () => {
    // Changed behind the app's back, so the new name can reach the frame only through a reload.
    await renameOnServer('陈刷新')
    await frame().locator('#kv-refresh').click()
    await expect.poll(() => frame().locator('.kv-name').textContent(), { timeout: 15000 }).toBe('陈刷新')
    await page.locator(`${active} .kivo-sysbar__back`).click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // The overview was not reopened, so the new name shows that the refresh in the frame also
    // renewed the data the app holds.
    await page.locator(`${overview} [data-test="basics-name"]`).filter({ hasText: '陈刷新' }).waitFor({ timeout: 10000 })
  })

  it('"编辑简历" with the overview page right below goes back to it', async () => {
    await page.locator(`${overview} [data-test="open-preview"]`).click()
    await waitForRoute(page, 'pages-sub/builder/builder')
    await frame().locator('#kv-edit').waitFor()
    await frame().locator('#kv-edit').click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // One page left means the preview was closed. Opening a second overview on top would have left
    // three: overview, preview, overview.
    expect(await page.locator('.kivo-page').count()).toBe(1)
    expect(app.consoleLines.join('\n')).not.toContain(session.token)
  })

  it('opened on its own, "编辑简历" leaves the preview as it is', async () => {
    await app.close()
    // Here the preview is the first page of a fresh app, so there is no overview below to return
    // to.
    app = await openApp(`pages-sub/builder/builder?id=${resumeId}`, { session })
    page = app.page
    await expect.poll(() => frame().locator('.kv-name').textContent(), { timeout: 15000 }).toBe('陈刷新')
    await frame().locator('#kv-edit').click()
    // A poll would pass at once, before a late navigation could happen; to show that nothing
    // happens the test has to let some time go by.
    await page.waitForTimeout(1500)
    expect(await topRoute(page)).toBe('pages-sub/builder/builder')
  })
})

describe('from the home page to the printable file', () => {
  it('home → overview → preview → "导出PDF" → export page → a file that starts with %PDF', async () => {
    await app.close()
    app = await openApp('pages/home/home', { session })
    page = app.page
    const home = '.kivo-page[data-route="pages/home/home"]'
    await page.locator(`${home} [data-test="resume-card"]`).first().click()
    await waitForRoute(page, 'pages-sub/resume/index')
    await page.locator(`${overview} [data-test="open-preview"]`).click()
    await waitForRoute(page, 'pages-sub/builder/builder')
    await frame().locator('#kv-export').waitFor({ timeout: 15000 })
    await page.waitForTimeout(300)
    await screenshot(page, 'preview-export-button')
    await frame().locator('#kv-export').click()
    await waitForRoute(page, 'pages-sub/export/export')
    // The export page learns which resume to print from its address, so the id must have been
    // carried over from the preview.
    expect(await page.evaluate(() => location.hash)).toContain(`resumeId=${resumeId}`)

    const button = page.locator(`${active} [data-test="export-button"]`)
    // The button's label depends on the state of the page, so the click waits, up to 30 s, until
    // it offers the export.
    await expect.poll(() => button.textContent(), { timeout: 30000 }).toContain('导出简历')
    const [viewer] = await Promise.all([app.context.waitForEvent('page'), button.click()])
    await viewer.waitForLoadState()
    // Runs inside the opened window, since its address is a blob that exists only in the browser
    // and cannot be fetched from the test process. The first five bytes are enough to recognise a
    // PDF.
    const head = await viewer.evaluate(async () => {
      const bytes = new Uint8Array(await (await (await fetch(location.href)).blob()).arrayBuffer())
      return String.fromCharCode(...bytes.subarray(0, 5))
    })
    expect(head).toBe('%PDF-')
    await viewer.close()
  })
})

describe('export page', () => {
  it('shows the staged texts, then the print preview picture, and opens the printable file', async () => {
    await app.close()
    app = await openApp(`pages-sub/export/export?resumeId=${resumeId}`, { session })
    page = app.page
    // The staged texts show while the export is being prepared, so they are checked before the
    // long wait for the picture.
    await page.locator(`${active} [data-test="export-steps"]`).waitFor()
    await screenshot(page, 'export-page-steps')

    const picture = page.locator(`${active} [data-test="export-picture"]`)
    await picture.waitFor({ timeout: 30000 })
    const src = (await picture.getAttribute('src')) ?? ''
    expect(src).toMatch(/\/oss\/print\/[0-9a-f]{32}\.png$/)
    // complete is also true after a failed load; the width check rules that out.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true)

    const button = page.locator(`${active} [data-test="export-button"]`)
    await expect.poll(() => button.textContent(), { timeout: 30000 }).toContain('导出简历')
    await page.waitForTimeout(300)
    await screenshot(page, 'export-page')

    const [viewer] = await Promise.all([app.context.waitForEvent('page'), button.click()])
    await viewer.waitForLoadState()
    // The file is opened from the browser's memory and not from a server address, so the type is
    // read from the blob below.
    expect(viewer.url()).toMatch(/^blob:/)
    const kind = await viewer.evaluate(async () => (await (await fetch(location.href)).blob()).type)
    expect(kind).toBe('application/pdf')
    // Compares the whole log line, and polls because it may be written after the window has
    // opened.
    await expect.poll(() => app.consoleLines.includes('打开文档成功')).toBe(true)
  })
})
