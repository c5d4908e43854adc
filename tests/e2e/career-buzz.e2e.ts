// The career-buzz test in a real browser against the local server: a signed-in user opens the
// seeded test by its route, answers every question (the date and time through the picker), gets
// the model's report and lands on the report page with the stored response. Screenshots of
// the question page mid-way and of the open picker go to screenshots/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SolarTime } from 'tyme4ts'
import { API_URL, closeBrowser, openApp, screenshot, signInThroughApi, topRoute, type OpenedApp, type Session } from './helpers'

const ROUTE = 'pages-sub/career-buzz/career-buzz'
const REPORT_ROUTE = 'pages-sub/career-buzz/career-buzz-report'
const buzz = `.kivo-page[data-route="${ROUTE}"]`

let app: OpenedApp
let page: Page
let session: Session

/**
 * Locators are resolved at each use, so after a new question arrives the same helper points to the
 * newest bubble.
 */
const lastBubble = () => page.locator(`${buzz} [data-test="buzz-message"]`).last()
const lastForm = () => lastBubble().locator('[data-test="buzz-form"]')

/** Waits for the form of the next question and gives its locator. */
async function nextForm(count: number) {
  // Answered forms stay in the conversation, so the number of forms tells which question has been
  // reached: a count of 3 means the third one is now the last.
  await expect.poll(() => page.locator(`${buzz} [data-test="buzz-form"]`).count(), { timeout: 15000 }).toBe(count)
  return lastForm()
}

async function tapTag(label: string): Promise<void> {
  // Limited to the last form, since the tags of earlier questions are still on the page.
  await lastForm().locator('.buzz-form__tag', { hasText: label }).click()
}

async function next(): Promise<void> {
  await lastForm().locator('.buzz-form__btn--next').click()
}

/** Turns the visible picker column `index` to the row with that text (a tap on a row moves it there). */
async function pickRow(index: number, text: string): Promise<void> {
  const column = page.locator('.kivo-picker-popup .van-picker-column').nth(index)
  // The anchors make the whole row match: a bare "7日" would also find "17日" and "27日". The event
  // is dispatched directly because a row far down the column may lie outside the visible part,
  // where an ordinary click could not reach it.
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}\\s*$`) }).dispatchEvent('click')
  // Waits until the column has settled on the row, so the next column is not turned while this one
  // is still moving.
  await expect.poll(() => column.locator('.van-picker-column__item--selected').textContent(), { timeout: 5000 }).toMatch(new RegExp(`^${text}`))
}

beforeAll(async () => {
  session = await signInThroughApi()
  // The id selects the seeded test, the same one the stored response is checked for at the end.
  app = await openApp(`${ROUTE}?id=1`, { session })
  page = app.page
})

afterAll(async () => {
  await app?.close()
  await closeBrowser()
})

describe('the career-buzz test', () => {
  it('answers every question, gets the report and lands on the report page', async () => {
    await expect.poll(() => page.locator(`${buzz} .buzz-start__name`).textContent(), { timeout: 15000 }).toBe('职场八字')
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((i) => i.complete), undefined, { timeout: 10000 }).catch(() => {})
    await screenshot(page, 'career-buzz-start')
    await page.locator(`${buzz} [data-test="buzz-start-btn"]`).click()

    await nextForm(1)
    // No "跳过" button here means the question must be answered; the third question, which is
    // optional, offers both buttons.
    expect(await lastBubble().locator('.buzz-form__btn').allTextContents()).toEqual(['下一步'])
    await tapTag('职场新人（1-3年）')
    await next()
    // The user's bubble repeats the answer as the question's label, a colon and the chosen text.
    await expect.poll(() => page.locator(`${buzz} .buzz-msg--user`).last().textContent()).toBe('职业阶段: 职场新人（1-3年）')

    await nextForm(2)
    await tapTag('成长空间')
    // A second tag on the same form adds to the first one, so both values are expected in
    // work_values below.
    await tapTag('团队氛围')
    await next()

    await nextForm(3)
    expect(await lastBubble().locator('.buzz-form__btn').allTextContents()).toEqual(['跳过', '下一步'])
    await lastForm().locator('input').fill('产品经理')
    await next()

    await nextForm(4)
    // Going on without touching the form gives its starting value, which shows as "1分" and is
    // stored as the number 1.
    await next()
    await expect.poll(() => page.locator(`${buzz} .buzz-msg--user`).last().textContent()).toBe('工作热情: 1分')

    await nextForm(5)
    await page.waitForTimeout(400)
    await screenshot(page, 'career-buzz-questions')
    // required: "下一步" without a date says so
    await next()
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请选择出生日期时间')
    // The refusal adds no new form, so the last form is still the fifth question.
    await lastForm().locator('.buzz-form__date').click()
    const popup = page.locator('.kivo-picker-popup')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.locator('.kivo-picker-popup__title').textContent()).toBe('出生日期时间')
    expect(await popup.locator('.van-picker-column').count()).toBe(5)
    // The rows are picked one after another, from the year column at 0 to the minute column at 4.
    for (const [i, row] of ['1995年', '8月', '17日', '13时', '30分'].entries()) await pickRow(i, row)
    // The message from the refused attempt may still cover the page, so it is given time to go
    // before the screenshot; if it stays, the test carries on.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
    await page.waitForTimeout(300)
    await screenshot(page, 'career-buzz-date-picker')
    await popup.locator('.kivo-picker-popup__confirm').click()
    await popup.waitFor({ state: 'hidden' })
    expect((await lastForm().locator('.buzz-form__date-text').textContent())?.trim()).toBe('1995-08-17 13:30')
    await next()
    // The text in brackets is the sixty-cycle name of the hour, worked out here with tyme4ts from
    // the same date and time that the picker was set to.
    const birth = `1995-08-17 13:30(${SolarTime.fromYmdHms(1995, 8, 17, 13, 30, 0).getSixtyCycleHour().getSixtyCycle().getName()})`
    await expect.poll(() => page.locator(`${buzz} .buzz-msg--user`).last().textContent()).toBe(`出生日期时间: ${birth}`)

    await nextForm(6)
    // Skipping leaves a "跳过" bubble, but the question must not appear among the stored answers,
    // which is checked at the end.
    await lastForm().locator('.buzz-form__btn--skip').click()
    await expect.poll(() => page.locator(`${buzz} .buzz-msg--user`).last().textContent()).toBe('跳过')

    // The report page opens only after the model's report has been produced and stored, hence the
    // longer limit.
    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe(REPORT_ROUTE)
    // The route lives in the address's hash, so its query is cut out by hand: for "#/page?id=7"
    // the part after the question mark is "id=7".
    const responseId = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id'))
    expect(responseId).toBeTruthy()
    const res = await fetch(`${API_URL}/api/career-buzz/client/responses/${responseId}`, { headers: { Cookie: `Authentication=${session.token}` } })
    const body = (await res.json()) as { code: number; data: { testId: string; answers: Record<string, unknown>; testResult?: Record<string, unknown> } }
    expect(body.code).toBe(200)
    expect(body.data.testId).toBe('1')
    // Choices are stored by their codes, not by the labels tapped: "成长空间" and "团队氛围" become growth
    // and team, in the order they were tapped.
    expect(body.data.answers).toMatchObject({
      career_stage: 'junior',
      work_values: ['growth', 'team'],
      dream_job: '产品经理',
      work_energy: 1,
      birth_datetime: birth,
    })
    expect(body.data.answers).not.toHaveProperty('career_start')
    expect(body.data.testResult).toHaveProperty('summaryCard')
    expect(Array.isArray(body.data.testResult?.contentBlock)).toBe(true)
  })
})
