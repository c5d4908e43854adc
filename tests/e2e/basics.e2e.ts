// The basic-information page in a real browser against the local server: a signed-in user with
// a new resume opens its overview from the home page, then the basic information; a name of
// spaces is refused, a photograph goes into the form, "保存" stores the form and the page closes
// by itself, and the overview redraws from the store. Screenshots go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, topRoute, waitForRoute, type OpenedApp, type Session } from './helpers'

const HOME = '.kivo-page[data-route="pages/home/home"]'
const OVERVIEW = '.kivo-page[data-route="pages-sub/resume/index"]'
const BASICS = '.kivo-page[data-route="pages-sub/resume/basics"]'

/**
 * Filled once in beforeAll and shared by the tests, which run in order and build on one another:
 * the photograph uploaded in the third test is the one saved in the fourth.
 */
let app: OpenedApp
let page: Page
let session: Session
let resumeId = ''

/**
 * The index signatures let fields that are not named here travel through a read and a later PUT
 * without a cast.
 */
interface Basics {
  name: string
  headline: string
  phone: string
  email: string
  location: string
  customFields: Array<{ id: string; name: string; value: string }>
  picture?: { url: string; size: number; borderRadius: number; [key: string]: unknown }
  [key: string]: unknown
}
interface StoredResume {
  id: string
  data: { basics: Basics; [key: string]: unknown }
  [key: string]: unknown
}

/**
 * Reads the session at call time, so it works only after beforeAll has signed in.
 */
const api = <T = unknown>(method: string, p: string, body?: unknown): Promise<T> => apiData<T>(session.token, method, p, body)
/**
 * Asks the server rather than the page, which is how the tests tell an edit that sits in the form
 * from one that was stored.
 */
const stored = async (): Promise<Basics> => (await api<StoredResume>('GET', `/resume/${resumeId}/mobile`)).data.basics

/**
 * The custom fields share the name "custom", so they are picked by position, not through this
 * helper.
 */
const field = (name: string) => page.locator(`${BASICS} [data-field="${name}"] input`)
const toast = (text: string) => page.locator('.van-toast', { hasText: text })

/** A screenshot once no toast covers the page and every picture has loaded. */
async function settledShot(name: string): Promise<void> {
  // The waits here are best effort: a timeout is swallowed and the screenshot is taken anyway, so
  // a slow picture cannot fail a test.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  // An image that failed to load also counts as complete, so this waits for loading to end, not to
  // succeed.
  await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete), undefined, { timeout: 10000 }).catch(() => {})
  await page.waitForTimeout(200)
  await screenshot(page, name)
}

/** A portrait-like PNG drawn by the browser itself, so the photograph is visible in the shots. */
async function portraitPng(): Promise<Buffer> {
  // The callback runs inside the page and can hand back only serializable values, so the drawing
  // crosses over as a data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 96
    const g = canvas.getContext('2d')!
    g.fillStyle = '#f4b183'
    g.fillRect(0, 0, 96, 96)
    g.fillStyle = '#ffffff'
    g.beginPath()
    g.arc(48, 38, 20, 0, Math.PI * 2)
    g.fill()
    // A new path keeps the two circles apart; without it the arc would be joined to the first one
    // by a line. The second circle spans y from 62 to 138, so the 96-pixel canvas cuts it off and
    // leaves a shoulder shape below the head.
    g.beginPath()
    g.arc(48, 100, 38, 0, Math.PI * 2)
    g.fill()
    return canvas.toDataURL('image/png')
  })
  // The part after the comma is the base64 payload; what comes before it is the media type prefix.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

beforeAll(async () => {
  // Must come first, as the api helper takes its token from the session.
  session = await signInThroughApi()
  // a new blank resume as the server makes it, then the basics someone typed elsewhere
  const created = await api<StoredResume>('POST', '/resume/mobile-create', { title: '未命名简历', slug: 'basicsee', visibility: 'private' })
  resumeId = created.id
  const record = await api<StoredResume>('GET', `/resume/${resumeId}/mobile`)
  // The spread keeps whatever else the server put into the basics, and the rest of the record goes
  // back in the PUT as it was read.
  record.data.basics = {
    ...record.data.basics,
    name: '林晓',
    headline: '产品经理',
    phone: '13800001234',
    email: 'linxiao@example.com',
    location: '上海',
    customFields: [
      { id: 'cf1', name: '微信', value: 'linxiao_pm' },
      { id: 'cf2', name: '出生年月', value: '1994-05' },
    ],
    picture: { url: '', size: 96, aspectRatio: 1, borderRadius: 6, effects: { hidden: false, border: false, grayscale: false } },
  }
  await api('PUT', `/resume/${resumeId}`, record)
  // Opened after the PUT, so the app's first load already finds the filled-in basics.
  app = await openApp('pages/home/home', { session })
  page = app.page
})

afterAll(async () => {
  // The app is undefined if beforeAll failed before opening it; the browser still has to be closed
  // then.
  await app?.close()
  await closeBrowser()
})

describe('the basic information', () => {
  it('opens from the overview with the stored basics in its form', async () => {
    // Takes the first card of the list, so the resume created in beforeAll has to be the one at
    // the top.
    await page.locator(`${HOME} [data-test="resume-card"]`).first().click()
    await waitForRoute(page, 'pages-sub/resume/index')
    await page.locator(`${OVERVIEW} [data-test="basics-card"]`).click()
    await waitForRoute(page, 'pages-sub/resume/basics')
    await field('name').waitFor()
    expect(await page.locator(`${BASICS} .nav-bar__main`).textContent()).toBe('基本信息')
    const labels = await page.locator(`${BASICS} [data-test="basics-field-label"]`).allTextContents()
    // Five fixed fields come first, then the two custom ones under their own names and in their
    // stored order.
    expect(labels).toEqual(['姓名', '求职意向', '电话', '邮箱', '城市', '微信', '出生年月'])
    expect(await field('name').inputValue()).toBe('林晓')
    expect(await field('email').inputValue()).toBe('linxiao@example.com')
    // nth counts from zero, so this is the second custom field, the one with id cf2.
    expect(await page.locator(`${BASICS} [data-field="custom"] input`).nth(1).inputValue()).toBe('1994-05')
    // The stored picture has an empty url, so the form shows the placeholder in place of a
    // photograph.
    expect(await page.locator(`${BASICS} [data-test="basics-photo-placeholder"]`).count()).toBe(1)
    await settledShot('basics-form')
  })

  it('refuses a name of spaces and stores nothing', async () => {
    await field('name').fill('   ')
    await page.locator(`${BASICS} [data-test="basics-save"]`).click()
    // Waiting for the message first makes sure the tap was handled before the route and the server
    // are checked for no change.
    await toast('请输入姓名').waitFor()
    expect(await topRoute(page)).toBe('pages-sub/resume/basics')
    expect((await stored()).name).toBe('林晓')
  })

  it('puts an uploaded photograph into the form only', async () => {
    const png = await portraitPng()
    // Not awaited here: the chooser opens only after the click below, so awaiting it now would
    // block until the timeout, while starting to listen after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${BASICS} [data-test="basics-photo-upload"]`).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await toast('头像上传成功').waitFor()
    const shown = page.locator(`${BASICS} [data-test="basics-photo-picture"]`)
    // naturalWidth stays 0 until the picture has really loaded, so a broken address fails here
    // even though the element exists.
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await shown.getAttribute('src')).toMatch(/\/avatar\/[\w-]+\.png$/)
    // The upload has given the photograph an address, but the resume itself still holds the empty
    // one until the form is saved.
    expect((await stored()).picture?.url).toBe('')
  })

  it('saves the edited form, closes by itself and the overview redraws', async () => {
    await field('name').fill('林晓雨')
    await field('phone').fill('13900005678')
    await field('email').fill('xiaoyu@example.com')
    await field('location').fill('杭州')
    await page.locator(`${BASICS} [data-field="custom"] input`).first().fill('xiaoyu_pm')
    await settledShot('basics-edited')
    // Read before saving, because the page and its picture are gone once the form closes; the
    // value is compared with the server and the overview below.
    const picture = await page.locator(`${BASICS} [data-test="basics-photo-picture"]`).getAttribute('src')

    await page.locator(`${BASICS} [data-test="basics-save"]`).click()
    await toast('保存成功').waitFor()
    await waitForRoute(page, 'pages-sub/resume/index')

    const basics = await stored()
    // Extra object fields are tolerated, but the customFields array must match in length and
    // order. The headline and the second custom field were not edited, so they show that saving
    // leaves untouched values alone.
    expect(basics).toMatchObject({
      name: '林晓雨',
      headline: '产品经理',
      phone: '13900005678',
      email: 'xiaoyu@example.com',
      location: '杭州',
      customFields: [
        { id: 'cf1', name: '微信', value: 'xiaoyu_pm' },
        { id: 'cf2', name: '出生年月', value: '1994-05' },
      ],
      picture: { url: picture, size: 96, borderRadius: 6 },
    })
    // The overview was opened before the edit, so new text here means it was redrawn and not just
    // left as it was.
    expect(await page.locator(`${OVERVIEW} [data-test="basics-name"]`).textContent()).toBe('林晓雨')
    expect(await page.locator(`${OVERVIEW} [data-test="basics-phone"]`).textContent()).toBe('电话: 13900005678')
    expect(await page.locator(`${OVERVIEW} [data-test="basics-email"]`).textContent()).toBe('邮箱: xiaoyu@example.com')
    expect(await page.locator(`${OVERVIEW} [data-test="basics-picture"]`).getAttribute('src')).toBe(picture)
    await settledShot('basics-overview-after-save')
  })

  it('edits left by the back control are not stored, once the user agrees to drop them', async () => {
    await page.locator(`${OVERVIEW} [data-test="basics-card"]`).click()
    await waitForRoute(page, 'pages-sub/resume/basics')
    // The form is filled afresh from the saved values, which gives the dropped edit below a known
    // name to fall back to.
    expect(await field('name').inputValue()).toBe('林晓雨')
    await field('name').fill('别存')
    await page.locator(`${BASICS} .nav-bar__back`).click()
    await page.locator('.kivo-modal', { hasText: '放弃修改？' }).locator('.van-dialog__confirm').click()
    await waitForRoute(page, 'pages-sub/resume/index')
    // Checks both sides: neither the server nor the overview may have picked up the abandoned
    // name.
    expect((await stored()).name).toBe('林晓雨')
    expect(await page.locator(`${OVERVIEW} [data-test="basics-name"]`).textContent()).toBe('林晓雨')
  })
})
