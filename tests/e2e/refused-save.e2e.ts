// Failures on the editing path in a real browser against the local server: a save the server
// refuses leaves the overview showing what the server holds and the retry stores the edit once;
// an overview whose resume cannot be loaded offers to load it again; an AI check that the
// service refuses says so. Screenshots go to screenshots/.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_URL, apiEnvelope, closeBrowser, openApp, screenshot, signInThroughApi, topRoute } from './helpers'

const OVERVIEW_ROUTE = 'pages-sub/resume/index'
/**
 * The overview is found by its route, not by being in front, so its items can be counted while the
 * skills page lies on top of it.
 */
const OVERVIEW = `.kivo-page[data-route="${OVERVIEW_ROUTE}"]`
/**
 * Picks the page in front. Fields and buttons of an editing page are looked up inside it, since
 * the overview stays in the document beneath.
 */
const ACTIVE = '.kivo-page--active'

interface Skill {
  id: string
  name: string
}
/**
 * Types just the fields read below. The toEqual on data still compares everything the server
 * returned.
 */
interface Stored {
  id: string
  updatedAt: string
  data: { basics: { name: string }; sections: { skills: { items: Skill[] } } }
}

/** Arms the local server's test switch: its next whole-record save is refused. */
async function refuseNextSave(fault: 'http500' | 'envelope' | 'hang'): Promise<void> {
  const res = await fetch(`${API_URL}/api/test-faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nextSave: fault }) })
  // Without the switch the save would go through and the test would fail much later, waiting for a
  // toast that never comes.
  if (res.status !== 200) throw new Error(`the server has no test switch (start it with KIVO_TEST_FAULTS=1): ${res.status}`)
}

async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

afterAll(() => closeBrowser())

describe('editing against a server that fails', () => {
  it('a refused save: the overview shows what the server holds, and the retry stores the item once', async () => {
    const session = await signInThroughApi()
    const created = await apiEnvelope<Stored>(session.token, 'POST', '/resume/mobile-create', { title: '拒绝保存', slug: 'refusedsave', visibility: 'private' })
    const id = created.data.id
    // Asks the server anew at each call, so the checks do not depend on what the pages hold in
    // memory.
    const stored = async () => (await apiEnvelope<Stored>(session.token, 'GET', `/resume/${id}/mobile`)).data
    const before = await stored()
    const app = await openApp(`${OVERVIEW_ROUTE}?id=${id}`, { session })
    const { page } = app
    try {
      await page.locator(`${OVERVIEW} [data-test="basics-card"]`).waitFor()
      // A locator looks the elements up again at each count: the same one gives 0 at the start, 0
      // after the refusal and 1 after the retry.
      const skillItems = page.locator(`${OVERVIEW} [data-key="skills"] [data-test="section-item"]`)
      expect(await skillItems.count()).toBe(0)

      await page.locator(`${OVERVIEW} [data-key="skills"] [data-test="section-add"]`).click()
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages-sub/resume/skills')
      const name = page.locator(`${ACTIVE} [data-field="name"] input`)
      await name.fill('数据分析')

      // Armed right before the click and after the page has opened, so the save it hits is this
      // one.
      await refuseNextSave('http500')
      await page.locator(`${ACTIVE} [data-test="save"]`).click()
      // The refusal has to be handled before the checks below, which read the page once and do not
      // wait.
      await page.locator('.van-toast', { hasText: '保存失败' }).waitFor()
      // the page keeps what was typed; the overview below draws what the server holds
      expect(await topRoute(page)).toBe('pages-sub/resume/skills')
      expect(await name.inputValue()).toBe('数据分析')
      expect(await skillItems.count()).toBe(0)
      expect((await stored()).data).toEqual(before.data)

      // A toast that is still up after 5 seconds is no failure here: the next wait looks for a
      // toast by its own text.
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
      // The switch covered one save, so the same click on the same typed text now reaches the
      // store.
      await page.locator(`${ACTIVE} [data-test="save"]`).click()
      await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(OVERVIEW_ROUTE)
      // Polled because the list may be redrawn after the route has changed. An item left over from
      // the refused attempt would make the count 2.
      await expect.poll(() => skillItems.count()).toBe(1)
      expect((await stored()).data.sections.skills.items.map((s) => s.name)).toEqual(['数据分析'])

      // the next unrelated save carries nothing of the refused one
      await page.locator(`${OVERVIEW} [data-test="basics-card"]`).click()
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages-sub/resume/basics')
      await page.locator(`${ACTIVE} [data-field="name"] input`).fill('林晓')
      await page.locator(`${ACTIVE} [data-test="basics-save"]`).click()
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(OVERVIEW_ROUTE)
      const after = await stored()
      expect(after.data.basics.name).toBe('林晓')
      // Comparing the whole list of names catches a lost skill as well as a doubled one.
      expect(after.data.sections.skills.items.map((s) => s.name)).toEqual(['数据分析'])
      await settledShot(page, 'refused-save-overview')
    } finally {
      await app.close()
    }
  })

  it('an overview whose resume cannot be loaded says so, draws no cards and loads again on "重新加载"', async () => {
    const session = await signInThroughApi()
    // The server has no resume with this id, so loading fails without the test switch.
    const app = await openApp(`${OVERVIEW_ROUTE}?id=no-such-resume`, { session })
    const { page } = app
    try {
      await page.locator(`${OVERVIEW} [data-test="overview-failed"]`).waitFor()
      // Checked after the failure notice has appeared; before that, missing cards could just mean
      // the page is still loading.
      expect(await page.locator(`${OVERVIEW} [data-test="basics-card"]`).count()).toBe(0)
      expect(await page.locator(`${OVERVIEW} [data-test="open-preview"]`).isDisabled()).toBe(true)
      await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
      await settledShot(page, 'overview-failed-load')
      await page.locator(`${OVERVIEW} [data-test="overview-retry"]`).click()
      await page.locator(`${OVERVIEW} [data-test="overview-failed"]`).waitFor()
    } finally {
      await app.close()
    }
  })

  it('an AI check the service refuses shows "AI检查失败，请重试", not an empty result', async () => {
    const session = await signInThroughApi()
    // The summary gets its text on import, because the test types nothing in the editor before it
    // asks for the check.
    const created = await apiEnvelope<Stored>(session.token, 'POST', '/resume/mobile-import', {
      title: 'AI检查失败',
      visibility: 'private',
      data: { basics: { name: '林晓' }, sections: { summary: { name: '个人总结', visible: true, content: '<p>负责网站开发</p>' } }, metadata: { template: 'elite' } },
    })
    // the editor hands its text back to the page that opened it: it is opened from the overview
    const app = await openApp(`${OVERVIEW_ROUTE}?id=${created.data.id}`, { session })
    const { page } = app
    try {
      await page.locator(`${OVERVIEW} [data-key="summary"]`).click()
      await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe('pages-sub/resume/rich-text-editor')
      // every request goes through the host's bridge: the chat-completion call answers 500 there
      await page.route('**/__bridge/http', async (route) => {
        // Bridge requests share one address, so the real target has to be read from the url in the
        // posted JSON.
        const sent = route.request().postDataJSON() as { url?: string }
        // Calls to other targets, and bodies without a url, go on to the server unchanged.
        if (!sent.url?.includes('/chat/completions')) return route.continue()
        // The body is a JSON string inside the JSON answer, so it is encoded here and again with
        // the envelope.
        const body = JSON.stringify({ error: { message: 'upstream down' } })
        // Two statuses are at play: the bridge itself answers 200, while the answer it carries
        // says 500. The app thus sees a service that refuses, not a bridge that is down.
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ statusCode: 500, header: {}, cookies: [], body }) })
      })
      await page.locator(`${ACTIVE} .ql-editor p`).waitFor()
      await page.locator(`${ACTIVE} [data-tab="check"]`).click()
      await page.locator('.van-toast', { hasText: 'AI检查失败，请重试' }).waitFor()
      await page.locator(`${ACTIVE} [data-test="check-failed"]`).waitFor()
      // The failure notice alone is not enough: the text for an empty result must not stand in the
      // panel beside it.
      expect(await page.locator(`${ACTIVE} [data-panel="check"]`).textContent()).not.toContain('暂无检查项目')
      await screenshot(page, 'editor-ai-check-failed')
    } finally {
      await app.close()
    }
  })
})
