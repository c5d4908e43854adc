// The layout page in a real browser against the local server: a signed-in user with a new
// blank resume opens it from the overview, drags a section with a finger (long press, then
// move), renames one, adds a user-defined section, and sees the overview follow the new order.
// Screenshots go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, waitForRoute, type OpenedApp, type Session } from './helpers'

/**
 * Both selectors go by route rather than by the active class, so a locator stays tied to its page
 * whichever one is on top.
 */
const OVERVIEW = '.kivo-page[data-route="pages-sub/resume/index"]'
const LAYOUT = '.kivo-page[data-route="pages-sub/resume/layout"]'

/**
 * Holds just the fields these tests read by name; the server's records carry more, such as `items`
 * and `columns`.
 */
interface Section {
  name: string
  visible: boolean
}
interface StoredResume {
  id: string
  data: {
    sections: Record<string, Section> & { custom: Record<string, Section & { id: string }> }
    /**
     * The tests use index 0 of the outer array; below it come the columns (0 main, 1 sidebar),
     * each an ordered list of section keys.
     */
    metadata: { layout: string[][][] }
  }
}

/**
 * Filled by `beforeAll` and shared by all tests, which build on each other: the order and names
 * left by one are the starting point of the next, so they cannot be reordered freely.
 */
let app: OpenedApp
let page: Page
let session: Session
let resumeId = ''

/**
 * Fetches the record anew on each call, so a check against it proves that a change was saved and
 * not merely drawn.
 */
const stored = () => apiData<StoredResume>(session.token, 'GET', `/resume/${resumeId}/mobile`)

/** The layout keys that the pages show: shown sections, never references. */
function shownKeys(record: StoredResume, column: string[]): string[] {
  // Keeps the stored order. A key such as `custom.ab1` is looked up as `ab1` in the custom
  // sections, since `custom.` is 7 characters long; a key without a section is dropped because
  // undefined is not true.
  return column.filter((key) => {
    if (key === 'references') return false
    const section = key.startsWith('custom.') ? record.data.sections.custom[key.slice(7)] : record.data.sections[key]
    return section?.visible === true
  })
}

/**
 * Reads the rows as they are at that moment, without waiting, and gives an empty list when there
 * are none. Callers therefore wait for a row first or poll.
 */
const rowKeys = (column: number) =>
  page.locator(`${LAYOUT} [data-test="layout-column"]`).nth(column).locator('[data-test="layout-row"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))

async function settledShot(name: string): Promise<void> {
  // Also passes at once when there is no toast. A toast that outlasts the 5 seconds is ignored, so
  // it can spoil the picture but not fail the test.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

/** A finger held on the row until the long press counts, moved `travel` px in steps, then lifted. */
async function fingerDrag(key: string, travel: number): Promise<void> {
  // The box is measured in viewport pixels, the same coordinates the touch events below take.
  const box = (await page.locator(`${LAYOUT} [data-test="layout-row"][data-key="${key}"] [data-test="layout-row-title"]`).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Playwright's own touchscreen offers taps, not a held and moving finger, so the events go
  // through the DevTools protocol.
  const cdp = await app.context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The finger has to rest before the first move; moving at once would not be a long press.
  await page.waitForTimeout(600)
  for (let step = 1; step <= 10; step++) {
    // Ten equal steps: with `travel` 400 the finger passes y + 40, y + 80 and so on up to y + 400.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (travel * step) / 10 }] })
  }
  // Checked while the finger is still down, so a press that was not recognised fails here and not
  // later as a wrong order.
  await page.locator(`${LAYOUT} .layout-row--lifted`).waitFor()
  await settledShot('layout-dragging')
  // The list names the fingers still on the screen, so lifting the last one sends an empty list.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function answerDialog(text: string): Promise<void> {
  const input = page.locator('.kivo-modal input')
  await input.waitFor()
  // `fill` replaces what the input holds, so a name already in the field does not end up in the
  // new one.
  await input.fill(text)
  await page.locator('.kivo-modal button', { hasText: '确定' }).click()
}

beforeAll(async () => {
  session = await signInThroughApi()
  // Created before the app opens, so the home page finds the resume on its first load. The user is
  // new, which is why the tests can take the first card.
  resumeId = (await apiData<{ id: string }>(session.token, 'POST', '/resume/mobile-create', { title: '未命名简历', slug: 'layoutab', visibility: 'private' })).id
  app = await openApp('pages/home/home', { session })
  page = app.page
})

afterAll(async () => {
  // `app` is still unset if `beforeAll` failed early; the browser must be closed even then.
  await app?.close()
  await closeBrowser()
})

describe('the layout page', () => {
  it('opens from the overview and lists the shown sections by column', async () => {
    await page.locator('.kivo-page[data-route="pages/home/home"] [data-test="resume-card"]').first().click()
    await waitForRoute(page, 'pages-sub/resume/index')
    await page.locator(`${OVERVIEW} [data-test="basics-card"]`).waitFor()
    await page.locator(`${OVERVIEW} [data-test="open-layout"]`).click()
    await waitForRoute(page, 'pages-sub/resume/layout')
    // Needed before the `rowKeys` calls below, which do not wait for rows to appear.
    await page.locator(`${LAYOUT} [data-test="layout-row"]`).first().waitFor()
    expect(await page.locator(`${LAYOUT} .nav-bar__main`).textContent()).toBe('模块管理')
    const record = await stored()
    const columns = record.data.metadata.layout[0]
    const titles = await page.locator(`${LAYOUT} [data-test="layout-column-title"]`).allTextContents()
    // With two columns the expected titles are the main one followed by the sidebar one.
    expect(titles).toEqual(columns.map((_, i) => (i === 0 ? '主界面' : '侧边栏')))
    for (let i = 0; i < columns.length; i++) expect(await rowKeys(i)).toEqual(shownKeys(record, columns[i]))
    await settledShot('layout-page')
  })

  it('a long-press drag with a finger moves the first main section to the end and saves it', async () => {
    const before = await rowKeys(0)
    expect(before.length).toBeGreaterThan(2)
    // The distance grows with the list: 5 rows give 400 px downwards, meant to carry the row past
    // the last one.
    await fingerDrag(before[0]!, 80 * before.length)
    // For rows a, b, c this gives b, c, a.
    const expected = [...before.slice(1), before[0]]
    await expect.poll(() => rowKeys(0)).toEqual(expected)
    // The screen can change before the save reaches the server, so the stored order is polled as
    // well.
    await expect.poll(async () => { const r = await stored(); return shownKeys(r, r.data.metadata.layout[0][0]) }).toEqual(expected)
  })

  it('a mouse held on a sidebar row drags it to the top of its column', async () => {
    const before = await rowKeys(1)
    const last = before.at(-1)!
    // Must come before the measurement below: raw mouse moves do not scroll, and scrolling
    // afterwards would make the coordinates stale.
    await page.locator(`${LAYOUT} [data-test="layout-row"][data-key="${last}"]`).scrollIntoViewIfNeeded()
    const box = (await page.locator(`${LAYOUT} [data-test="layout-row"][data-key="${last}"] [data-test="layout-row-title"]`).boundingBox())!
    await page.mouse.move(box.x + 10, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(600)
    // With 4 rows the pointer ends 320 px above the title's top edge, meant to take the row above
    // the first one. The x position stays the same, so the drag is purely vertical.
    await page.mouse.move(box.x + 10, box.y - 80 * before.length, { steps: 10 })
    await page.mouse.up()
    // For rows a, b, c this gives c, a, b.
    const expected = [last, ...before.slice(0, -1)]
    await expect.poll(() => rowKeys(1)).toEqual(expected)
    await expect.poll(async () => { const r = await stored(); return shownKeys(r, r.data.metadata.layout[0][1]) }).toEqual(expected)
  })

  it('renames a section and adds a user-defined one, listed last in the main column', async () => {
    // Read again because the drag test has changed which section comes first.
    const [first] = await rowKeys(0)
    await page.locator(`${LAYOUT} [data-test="layout-row"][data-key="${first}"] [data-test="layout-rename"]`).click()
    await answerDialog('核心经历')
    await expect.poll(() => page.locator(`${LAYOUT} [data-key="${first}"] [data-test="layout-row-title"]`).textContent()).toBe('核心经历')

    await page.locator(`${LAYOUT} [data-test="layout-add"]`).click()
    // The spaces around the name are deliberate: the row title is later compared with the trimmed
    // text.
    await answerDialog('  开源贡献  ')
    // The toast marks the section as added; without this wait `rowKeys` could read the list before
    // the new row is there.
    await page.locator('.van-toast', { hasText: '模块添加成功' }).waitFor()
    const keys = await rowKeys(0)
    const added = keys.at(-1)!
    expect(added).toMatch(/^custom\.[0-9a-z]+$/)
    expect(await page.locator(`${LAYOUT} [data-key="${added}"] [data-test="layout-row-title"]`).textContent()).toBe('开源贡献')
    const record = await stored()
    // The first row may be a built-in or a user-defined section. A `custom.` key finds nothing in
    // the first lookup and falls through to the second.
    expect(record.data.sections[first!]?.name ?? record.data.sections.custom[first!.slice(7)]?.name).toBe('核心经历')
    // Other fields of the section are ignored, but `items` has to be an empty array.
    expect(record.data.sections.custom[added.slice(7)]).toMatchObject({ name: '开源贡献', visible: true, items: [], separateLinks: false })
    await page.locator(`${LAYOUT} [data-test="layout-list"]`).evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await settledShot('layout-after-edits')
  })

  it('sets the skills column count through the picker', async () => {
    await page.locator(`${LAYOUT} [data-test="layout-columns"]`).click()
    await page.locator('.kivo-picker-popup__title', { hasText: '请选择技能栏展示列数' }).waitFor()
    await page.locator('.van-picker-column__item', { hasText: '3列' }).click()
    // Gives the wheel time to come to rest on the chosen item before the picture and the confirm
    // click.
    await page.waitForTimeout(400)
    await settledShot('layout-columns-picker')
    await page.locator('.kivo-picker-popup__confirm').click()
    await expect.poll(async () => (await stored()).data.sections.skills).toMatchObject({ columns: 3 })
    expect(await page.locator(`${LAYOUT} [data-test="layout-columns"]`).textContent()).toContain('3列')
  })

  it('the overview follows the new order', async () => {
    // Both columns are read while the layout page is still open, before the back click below.
    const main = await rowKeys(0)
    const side = (await page.locator(`${LAYOUT} [data-test="layout-column"]`).count()) > 1 ? await rowKeys(1) : []
    await page.locator(`${LAYOUT} .nav-bar__back`).click()
    await waitForRoute(page, 'pages-sub/resume/index')
    const cards = () => page.locator(`${OVERVIEW} [data-test="section-card"]`).evaluateAll((c) => c.map((e) => e.getAttribute('data-key')))
    // The overview shows one run of cards: main a, b and sidebar c must appear as a, b, c.
    await expect.poll(cards).toEqual([...main, ...side])
    await page.locator(`${OVERVIEW} [data-key="${main.at(-1)}"]`).scrollIntoViewIfNeeded()
    await settledShot('layout-overview-order')
  })
})
