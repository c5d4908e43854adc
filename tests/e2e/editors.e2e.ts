// The two rich-text editor pages in Chromium against the local server: the resume editor opened
// from the overview page's summary card (formatting, the AI check with its fix, the polish, and
// " 保存 " stored by the overview), and the general editor opened by its route with a listener on
// its opener channel. Screenshots of both go to screenshots/.
import { semanticLists } from '../../src/utils/listMarkup'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiData, closeBrowser, openApp, screenshot, signInThroughApi, waitForRoute } from './helpers'

afterAll(closeBrowser)

/**
 * Limits locators to the page on top, so the same helpers serve both editors.
 */
const ACTIVE = '.kivo-page--active'
const OVERVIEW = '.kivo-page[data-route="pages-sub/resume/index"]'
/**
 * Reads the HTML once without polling, so callers must first wait for the state they want to look
 * at.
 */
const editorHtml = (page: Page) => page.locator(`${ACTIVE} .ql-editor`).innerHTML()

/**
 * A toast that stays longer than 5 seconds does not fail the test; the screenshot is then taken
 * with it.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(200)
  await screenshot(page, name)
}

/** Selects the whole text in the editor (which takes the focus, so the toolbar shows). */
async function selectAll(page: Page): Promise<void> {
  // The click gives the editor the focus that both the shortcut and the toolbar depend on.
  await page.locator(`${ACTIVE} .ql-editor`).click()
  await page.keyboard.press('ControlOrMeta+A')
  await page.locator(`${ACTIVE} .editor-toolbar`).waitFor()
}

/** Leaves editing mode the way a user does: a tap outside the editor. */
async function leaveEditor(page: Page): Promise<void> {
  // Waits for the toolbar to leave the DOM, not merely to be hidden, before the test goes on to
  // the controls outside the editor.
  await page.locator(`${ACTIVE} .nav-bar__title`).click()
  await page.locator(`${ACTIVE} .editor-toolbar`).waitFor({ state: 'detached' })
}

describe('the resume text editor', () => {
  it('formats, checks and fixes, polishes, and its " 保存 " is stored by the overview', async () => {
    const session = await signInThroughApi()
    // The `&amp;` is there on purpose for the comparison after opening: the entity must come back
    // unchanged, neither decoded nor escaped twice.
    const summary = '<p>负责网站开发，参与了一些相关工作 &amp; 维护。</p>'
    const { id } = await apiData<{ id: string }>(session.token, 'POST', '/resume/mobile-import', {
      title: '编辑器测试',
      visibility: 'private',
      data: { basics: { name: '林晓' }, sections: { summary: { name: '个人总结', visible: true, content: summary } }, metadata: { template: 'elite' } },
    })
    const app = await openApp(`pages-sub/resume/index?id=${id}`, { session })
    const { page } = app
    try {
      await page.locator(`${OVERVIEW} [data-key="summary"]`).click()
      await waitForRoute(page, 'pages-sub/resume/rich-text-editor')
      await page.locator(`${ACTIVE} .ql-editor p`).waitFor()
      // Full equality: merely opening a text must not alter its HTML.
      expect(await editorHtml(page)).toBe(summary)
      expect(await page.locator(`${ACTIVE} .nav-bar__main`).textContent()).toBe('编辑详情')
      // The editor must not take the focus by itself; the toolbar appears only once the user taps
      // the text.
      expect(await page.evaluate(() => document.activeElement?.classList.contains('ql-editor'))).toBe(false)
      await shot(page, 'editor-resume')

      await selectAll(page)
      // Both buttons act on the selection made above, so a tap on the toolbar must not lose it.
      await page.locator(`${ACTIVE} [data-key="bold"]`).click()
      await page.locator(`${ACTIVE} [data-key="list-bullet"]`).click()
      expect(await editorHtml(page)).toContain('<strong>负责网站开发')
      expect(await editorHtml(page)).toContain('data-list="bullet"')
      expect(await page.locator(`${ACTIVE} [data-key="bold"]`).getAttribute('aria-pressed')).toBe('true')
      await shot(page, 'editor-resume-toolbar')
      // One undo has to take back the list, the last change made. Whether the bold stays is not
      // checked here.
      await page.locator(`${ACTIVE} [data-key="undo"]`).click()
      expect(await editorHtml(page)).not.toContain('data-list')
      await leaveEditor(page)

      await page.locator(`${ACTIVE} [data-tab="check"]`).click()
      const rows = page.locator(`${ACTIVE} .rte-ai__problem`)
      // The check's result arrives later, and `count` does not wait, so the first row is awaited
      // before counting.
      await rows.first().waitFor()
      expect(await rows.count()).toBe(3)
      await shot(page, 'editor-resume-check')
      await page.locator(`${ACTIVE} .rte-ai__primary`, { hasText: '一键修复问题' }).click()
      await page.locator('.van-toast', { hasText: '修复完成' }).waitFor()
      // One "已修复" for each of the three problems, after which the action buttons are gone as well.
      expect(await page.locator(`${ACTIVE} .rte-ai__fixed`).allTextContents()).toEqual(['已修复', '已修复', '已修复'])
      expect(await page.locator(`${ACTIVE} .rte-ai__actions`).count()).toBe(0)
      // the fix gives the text back tightened, with no advice written into it
      const fixed = await editorHtml(page)
      // The bold run must now end after "负责", with the rest of the phrase following it as normal
      // text.
      expect(fixed).toContain('负责</strong>网站开发')
      // Besides the two advice phrases, a capital X anywhere in the HTML fails the test.
      expect(fixed).not.toMatch(/建议|请补充|X/)

      await page.locator(`${ACTIVE} [data-tab="polish"]`).click()
      await page.locator(`${ACTIVE} .rte-ai__polished li`).first().waitFor()
      await shot(page, 'editor-resume-polish')
      // Must be read before "确定使用" is tapped, because accepting the text closes the panel that
      // holds it.
      const polished = await page.locator(`${ACTIVE} .rte-ai__polished`).textContent()
      await page.locator(`${ACTIVE} .rte-ai__primary`, { hasText: '确定使用' }).click()
      await page.locator('.van-toast', { hasText: '应用成功' }).waitFor()
      expect(await page.locator(`${ACTIVE} [data-panel]`).count()).toBe(0)
      // Captured before saving, since saving leaves the editor; the stored value is compared with
      // it further down.
      const finalHtml = await editorHtml(page)
      // Compares text only, because the panel and the editor may wrap the same words in different
      // markup.
      expect(await page.locator(`${ACTIVE} .ql-editor`).textContent()).toBe(polished)

      await page.locator(`${ACTIVE} .rte__save`).click()
      await waitForRoute(page, 'pages-sub/resume/index')
      // The toast tells that the overview has stored the text; reading from the server earlier
      // could still return the old summary.
      await page.locator('.van-toast', { hasText: '保存成功' }).waitFor()
      const stored = await apiData<{ data: { sections: { summary: { content: string } } } }>(session.token, 'GET', `/resume/${id}/mobile`)
      // saved as plain lists, without the editor's own list markup
      expect(stored.data.sections.summary.content).toBe(semanticLists(finalHtml))
      // The comparison above uses the app's own conversion, so these two checks fix the result
      // independently: a plain `ul` at the start, with no editor attributes or spans left.
      expect(stored.data.sections.summary.content).toMatch(/^<ul><li>/)
      expect(stored.data.sections.summary.content).not.toMatch(/data-list|ql-ui/)
    } finally {
      await app.close()
    }
  })
})

describe('the general rich-text editor', () => {
  it('opens with its content, formats it and answers the opener with the HTML', async () => {
    // Holds a percent sign, an ampersand and tags, each of which would break the query if it were
    // not encoded: a raw `&` would end the parameter, and the `%` in "100% " is no valid escape.
    const text = '<p>主导<strong>会员增长</strong>平台 100% 上线 &amp; 复盘</p>'
    const app = await openApp(`pages-sub/rich-text-editor/index?content=${encodeURIComponent(text)}`)
    const { page } = app
    try {
      await page.locator(`${ACTIVE} .ql-editor p`).waitFor()
      expect(await editorHtml(page)).toBe(text)
      expect(await page.locator(`${ACTIVE} .nav-bar__main`).textContent()).toBe('编辑内容')
      // listen on the page's opener channel, as the page that pushed it would
      await page.evaluate(() => {
        // The function runs in the browser and cannot use anything from the test's scope, so the
        // types and the search are defined inside it. The types cover just the parts of Vue's
        // vnodes that the search reads.
        type Node = { component?: { subTree?: Node; props?: Record<string, unknown> }; children?: unknown; suspense?: { activeBranch?: Node } }
        type Channel = { on: (e: string, f: (p: unknown) => void) => void }
        // Nodes already visited are skipped, so the search ends even if the tree refers back to
        // itself.
        const seen = new Set<unknown>()
        // Depth-first search for the page component of this route; returns its opener channel, or
        // null when this branch does not contain it.
        const find = (n: Node | undefined): Channel | null => {
          if (!n || typeof n !== 'object' || seen.has(n)) return null
          seen.add(n)
          const p = n.component?.props?.page as { route?: string; openerChannel?: Channel } | undefined
          if (p?.route === 'pages-sub/rich-text-editor/index' && p.openerChannel) return p.openerChannel
          // A vnode can continue in three places: a component's rendered subtree, the active
          // branch of a suspense, and an array of children. Children given as text are not an
          // array and are left out.
          for (const c of [n.component?.subTree, n.suspense?.activeBranch, ...(Array.isArray(n.children) ? n.children : [])]) {
            const hit = find(c as Node)
            if (hit) return hit
          }
          return null
        }
        // Vue keeps the root vnode on the container element it rendered into.
        const channel = find((document.getElementById('app') as unknown as { _vnode?: Node })._vnode)
        // Fails here with a clear message; otherwise the test would fail only at the end, without
        // showing why nothing was received.
        if (!channel) throw new Error('editor page not found')
        const w = window as unknown as { saved: unknown[] }
        // Kept on `window` so that a later `evaluate` can read it. An array also records a
        // repeated event, which a single variable would hide.
        w.saved = []
        channel.on('onSave', (payload) => w.saved.push(payload))
      })
      await shot(page, 'editor-general')

      await selectAll(page)
      await page.locator(`${ACTIVE} [data-key="align-right"]`).click()
      await page.locator(`${ACTIVE} [data-key="italic"]`).click()
      await shot(page, 'editor-general-toolbar')
      await leaveEditor(page)
      // Taken before confirming, as the value the opener must receive.
      const html = await editorHtml(page)
      expect(html).toContain('text-align: right')
      expect(html).toContain('<em>')

      await page.locator(`${ACTIVE} .rte__confirm`).click()
      // Exactly one event whose payload is `content` alone. The array is read once, without
      // polling, so the event must have been sent by the time the click returns.
      expect(await page.evaluate(() => (window as unknown as { saved: unknown[] }).saved)).toEqual([{ content: html }])
    } finally {
      await app.close()
    }
  })
})
