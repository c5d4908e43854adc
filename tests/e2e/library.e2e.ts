// The resume library in a real browser against the local server: sign in on the phone login
// page, import a pasted resume, create from the template gallery, rename, copy, delete, and
// sign out with the list cleared. Screenshots of the home page, the import popup, the action
// sheet and the gallery go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SMS_CODE, closeBrowser, openApp, screenshot, signInThroughApi, testPhone, topRoute, waitForRoute, type OpenedApp, apiData } from './helpers'

/**
 * One number for the whole run: `beforeAll` and the login form must sign in the same user, or the
 * API calls would look at another user's resumes.
 */
const PHONE = testPhone()
let app: OpenedApp
let page: Page
/**
 * Belongs to the API sign-in in `beforeAll`. The browser gets its own session through the login
 * form, so these calls do not depend on what the app stores.
 */
let token = ''

/**
 * Matches whichever page is on top, while `home` below is tied to the home page by route.
 */
const active = '.kivo-page--active'
const home = '.kivo-page[data-route="pages/home/home"]'

/**
 * Reads `token` at the time of the call, so it works only after `beforeAll` has set it.
 */
const api = <T = unknown>(method: string, path: string, body?: unknown): Promise<T> => apiData<T>(token, method, path, body)

/**
 * The server's view of the library, compared with the cards on screen to show that an action was
 * really saved.
 */
const listed = () => api<Array<{ id: string; title: string; data: { metadata: { template: string } } }>>('GET', '/resume/mobile-list')

async function cardTitles(): Promise<string[]> {
  // Does not wait, and gives an empty list when no card is drawn, so callers poll it after a
  // change.
  return page.locator(`${home} .resume-card__title`).allTextContents()
}

/** Back one page with the top bar's back button. */
async function back(): Promise<void> {
  await page.locator(`${active} .nav-bar__back`).click()
}

/**
 * Leave `text` out for a dialog that just asks for confirmation; when given, it replaces the
 * content of the input.
 */
async function confirmModal(text?: string): Promise<void> {
  const dialog = page.locator('.kivo-modal')
  await dialog.waitFor()
  if (text !== undefined) await dialog.locator('input').fill(text)
  await dialog.locator('.van-dialog__confirm').click()
  // Waits until the dialog has left the document, so that it cannot catch the next click.
  await dialog.waitFor({ state: 'detached' })
}

/** A screenshot once popups have finished moving and no toast covers the page. */
async function settledShot(name: string): Promise<void> {
  await page.waitForTimeout(450)
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  // A failed image also counts as complete, so this waits for loading to end and not for success.
  // The catch lets the picture be taken even after the timeout.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete), undefined, { timeout: 10000 }).catch(() => {})
  await screenshot(page, name)
}

async function openSheetOfFirstCard(): Promise<void> {
  // Acts on the active slide, which is the first card as long as the carousel has not been moved.
  await page.locator(`${home} .swiper-slide-active [data-test="resume-more"]`).click()
  await page.locator('[data-test="resume-sheet"]').waitFor({ state: 'visible' })
}

beforeAll(async () => {
  // an earlier session of the same user, so the sign-in below is not a first one
  token = (await signInThroughApi(PHONE)).token
  // No session is passed, so the browser starts signed out although the user already exists on the
  // server. With iOS the login leads to the phone page.
  app = await openApp('pages/home/home', { os: 'ios' })
  page = app.page
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the resume library', () => {
  it('signed out: templates and the empty card, which leads to the login page where the user signs in', async () => {
    await page.locator(`${home} [data-test="template-tile"]`).first().waitFor()
    // `count()` answers at once, and a page not yet drawn would give 0 as well. Waiting for a
    // template tile first makes the 0 mean something.
    expect(await page.locator(`${home} [data-test="resume-carousel"]`).count()).toBe(0)
    await page.locator(`${home} [data-test="empty-card"]`).click()
    await waitForRoute(page, 'pages-sub/login/phone')

    await page.locator(`${active} [data-test="phone-input"] input`).fill(PHONE)
    // The code has to be requested before the login, in the same order as `signInThroughApi` does
    // it.
    await page.locator(`${active} [data-test="code-button"]`).click()
    await page.locator(`${active} [data-test="code-input"] input`).fill(SMS_CODE)
    await page.locator(`${active} [data-test="agree-box"]`).click()
    await page.locator(`${active} [data-test="login-button"]`).click()
    await waitForRoute(page, 'pages/home/home')
    // Stored values are JSON under the `kivo:` prefix, so the boolean reads back as the text
    // `true`.
    expect(await page.evaluate(() => localStorage.getItem('kivo:isLoggedIn'))).toBe('true')
  })

  it('a template picked while the user has no resume opens the guided creation page with the record', async () => {
    // This test depends on the library still being empty, so it has to run before the next one
    // creates a resume.
    await page.locator(`${home} [data-test="template-tile"]`).nth(1).click()
    await waitForRoute(page, 'pages-sub/template/index')
    await page.locator(`${active} [data-test="use-template"]`).nth(1).click()
    await waitForRoute(page, 'pages-sub/create/create')
    // The query sits inside the hash, where `location.search` does not see it. The part after the
    // question mark is parsed by hand, which also undoes the percent encoding.
    const raw = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('template'))
    expect(JSON.parse(raw ?? '')).toMatchObject({ name: 'modern', title: '现代简约', meta: { template: 'modern' } })
    await back()
    await waitForRoute(page, 'pages/home/home')
  })

  it('imports a pasted resume and lands on its overview', async () => {
    // a first resume, made elsewhere, so the home page offers import and create
    await api('POST', '/resume/mobile-create', { title: '第一份简历', slug: 'firstone', visibility: 'private', template: 'classic' })
    // The resume was created without the app's knowledge. Opening the gallery and coming back
    // shows the home page again, and the poll below waits for the new card.
    await page.locator(`${home} [data-test="template-tile"]`).first().click()
    await waitForRoute(page, 'pages-sub/template/index')
    await back()
    await expect.poll(cardTitles, { timeout: 15000 }).toEqual(['第一份简历'])

    await page.locator(`${home} [data-test="open-import"]`).click()
    const popup = page.locator('[data-test="import-popup"]')
    await popup.waitFor({ state: 'visible' })
    // a file the server cannot read says why; the chooser offers only what it reads
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), popup.locator('[data-test="choose-file"]').click()])
    // The accept list is a hint to the chooser. Setting a file directly goes past it, which is how
    // the PNG below reaches the refusal message.
    expect(await chooser.element().getAttribute('accept')).toBe('.txt,.md,.pdf,.docx')
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex') })
    await expect.poll(() => popup.locator('[data-test="file-message"]').textContent(), { timeout: 15000 }).toBe('不支持的文件类型，请上传 txt、md、pdf 或 docx 文件')
    await settledShot('library-import-refused')
    // The refused file is taken out before switching to pasted text, so the import starts from the
    // text alone.
    await popup.locator('[data-test="remove-file"]').click()
    await popup.locator('[data-test="paste-text"]').click()
    await popup.locator('[data-test="text"]').fill(
      '张三\n手机：13800001234\n邮箱：zhangsan@example.com\n求职意向：产品经理\n\n工作经历\n星辰科技 产品经理 2020-03 - 至今\n负责移动端产品规划。\n\n教育经历\n华东大学 本科 计算机科学 2014-09 - 2018-06',
    )
    await settledShot('library-import-popup')
    await popup.locator('[data-test="confirm"]').click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // The id in the address ties the page just opened to one record in the server's list.
    const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    const imported = (await listed()).find((r) => r.id === id)
    // Comes before the next check so that a missing record fails here with a clear message and not
    // as a property read on undefined.
    expect(imported).toBeDefined()
    expect(imported!.data.metadata.template).toBe('elite')
    await back()
    await waitForRoute(page, 'pages/home/home')
  })

  it('creates a blank resume from a template in the gallery and opens it', async () => {
    // opened at the first template the slider does not move: the title has no template yet
    await page.locator(`${home} [data-test="template-tile"]`).first().click()
    await waitForRoute(page, 'pages-sub/template/index')
    // The title is expected to stay without a template name, so the page gets a moment in which it
    // could still change.
    await page.waitForTimeout(300)
    expect(await page.locator(`${active} .nav-bar__main`).textContent()).toBe('模板详情-')
    await back()
    await waitForRoute(page, 'pages/home/home')

    await page.locator(`${home} [data-test="template-tile"]`).nth(2).click()
    await waitForRoute(page, 'pages-sub/template/index')
    // The third tile does move the slider, and the name appears once it has, hence the poll.
    await expect.poll(() => page.locator(`${active} .nav-bar__main`).textContent()).toBe('模板详情-经典传统')
    await settledShot('library-gallery')
    // Limited to the active slide because the gallery has several of these buttons, and a click
    // needs a single match.
    await page.locator(`${active} .swiper-slide-active [data-test="use-template"]`).click()
    await waitForRoute(page, 'pages-sub/resume/index')
    const id = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    const created = (await listed()).find((r) => r.id === id)
    expect(created).toMatchObject({ title: '未命名简历', data: { metadata: { template: 'classic' } } })
    await back()
    await waitForRoute(page, 'pages/home/home')
    // Three cards: the one made through the API, the imported one and the one just created.
    await expect.poll(async () => (await cardTitles()).length, { timeout: 15000 }).toBe(3)
    await page.locator(`${home} [data-test="home-content"]`).evaluate((e) => e.scrollTo(0, 0))
    await settledShot('library-home')
  })

  it('renames, copies and deletes from the action sheet', async () => {
    await page.locator(`${home} [data-test="home-content"]`).evaluate((e) => e.scrollTo(0, 0))
    // Kept from before the rename, to check afterwards that the old name is gone.
    const first = (await cardTitles())[0]
    await openSheetOfFirstCard()
    await settledShot('library-action-sheet')
    await page.locator('[data-test="resume-sheet"] [data-action="edit"]').click()
    await confirmModal('新的简历名称')
    // The server is asked first and the screen second: a card could show the new name without it
    // having been saved.
    await expect.poll(async () => (await listed()).map((r) => r.title), { timeout: 15000 }).toContain('新的简历名称')
    await expect.poll(cardTitles, { timeout: 15000 }).toContain('新的简历名称')
    expect(await cardTitles()).not.toContain(first)

    await openSheetOfFirstCard()
    await page.locator('[data-test="resume-sheet"] [data-action="copy"]').click()
    // A copy is named after its source with a prefix, so the renamed title appears in both.
    await expect.poll(cardTitles, { timeout: 15000 }).toContain('副本 新的简历名称')
    // Copying leaves the user on the home page instead of opening the copy.
    expect(await topRoute(page)).toBe('pages/home/home')
    // Three resumes and the copy make 4.
    expect(await cardTitles()).toHaveLength(4)

    await openSheetOfFirstCard()
    // Read from the active slide, the one the sheet was opened for, because the copy may have
    // changed which card that is.
    const doomed = await page.locator(`${home} .swiper-slide-active .resume-card__title`).textContent()
    await page.locator('[data-test="resume-sheet"] [data-action="delete"]').click()
    await confirmModal()
    // Back from 4 to 3. The count alone would not show which resume went, so the server's titles
    // are checked next.
    await expect.poll(async () => (await cardTitles()).length, { timeout: 15000 }).toBe(3)
    expect((await listed()).map((r) => r.title)).not.toContain(doomed)
  })

  it('signing out clears the list: the home page shows no card of the last user', async () => {
    await page.locator(`${home} [data-tab="2"]`).click()
    await waitForRoute(page, 'pages/mine/mine')
    await page.locator(`${active} [data-test="entry-logout"]`).click()
    await confirmModal()
    await waitForRoute(page, 'pages-sub/login/phone')
    // Leaves the login page for the one beneath it, whose tab bar then leads home.
    await back()
    await page.locator(`${active} [data-tab="0"]`).click()
    await waitForRoute(page, 'pages/home/home')
    // The empty card shows that the home page has redrawn for a signed-out user; the count after
    // it does not wait.
    await page.locator(`${home} [data-test="empty-card"]`).waitFor()
    expect(await page.locator(`${home} .resume-card`).count()).toBe(0)
    // `getItem` gives null for a missing key, so the token entry must be removed and not merely
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('kivo:token'))).toBeNull()
  })
})
