// The layout page against the local server: the columns it lists, a long-press drag with the
// mouse and with a finger, rename, a new user-defined section and the skills column count, each
// saved through the resume store and read back from the server.
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, toRaw } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { modalState, settleModal, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { appDefinition } from '@/pages'
import { useResumeStore } from '@/stores/resume'
import type { Resume } from '@/types/resume'
import { createDefaultResumeData } from '@/utils/resume'
import { pageOf, settle, signInFresh, until, useLibraryServer } from '@/pages/home/libraryApp.fixture'

const lib = useLibraryServer()

const LAYOUT = 'pages-sub/resume/layout'

/**
 * Keeps the route list of the app but swaps every page except the layout page for a stub that
 * prints its route, so mounting the platform loads no other real page.
 */
const definition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p): PageMeta =>
    p.route === LAYOUT ? p : { ...p, component: async () => defineComponent({ render: () => h('div', p.route) }) },
  ),
}

/** A resume whose main column holds a hidden section and references, with a custom sidebar section. */
async function storedResume(): Promise<Resume> {
  // Summary is hidden yet stays in the first column, so a drop has to carry it along although no
  // row stands for it. The three columns sit on one layout page, and the count of 3 is what the
  // skills row later shows as "3列".
  const data = createDefaultResumeData()
  data.sections.summary.visible = false
  data.sections.skills.columns = 3
  data.sections.custom = { c1: { id: 'c1', name: '作品集', visible: true, items: [], separateLinks: false } }
  data.metadata.layout = [[['experience', 'summary', 'education', 'projects', 'references'], ['skills', 'custom.c1'], ['awards']]]
  ;(data.metadata as Record<string, unknown>).kept = { note: '原样保留' }
  // The import goes through the API, so the returned record carries the id under which tests read
  // it back.
  const created = await ResumeApi.importResume({ title: '我的简历', data, visibility: 'private' })
  return created.data!
}

/**
 * Reads through the API and not the store, so an assertion on its result is about what was saved
 * and not about local state.
 */
const onServer = async (id: string): Promise<Resume> => (await ResumeApi.getResumeDetail(id)).data!

/**
 * Shared by the tests, each of which unmounts it at its end. The tree is attached to
 * document.body, and some tests search the whole body, so a tree left mounted could answer a later
 * test's query.
 */
let wrapper: VueWrapper | null = null

async function openLayout(pinia: Pinia, record: Resume | null, query = '') {
  setActivePinia(pinia)
  // The store is filled before mounting, so the page finds the resume on its first render. A null
  // record stands for a page opened with nothing in the store.
  useResumeStore().setResume(record)
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url: `/${LAYOUT}${query}` } },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  // Either marker ends the wait, because the page shows "layout-notice" or "resume-lost" depending
  // on whether it has a resume. Waiting for the notice alone would time out in the test without
  // one.
  await until(() => {
    const page = pageOf(wrapper!, LAYOUT)
    return page.exists() && page.find('[data-test="layout-notice"], [data-test="resume-lost"]').exists()
  }, 'layout page')
  // A function and not a stored wrapper: each lookup searches the current tree, so results stay
  // right after the page renders again.
  const page = () => pageOf(wrapper!, LAYOUT)
  return {
    page,
    titles: () => page().findAll('[data-test="layout-column-title"]').map((t) => t.text()),
    // Returns the keys in DOM order, so the order of the result is the order the user sees. The
    // column must exist: an index past the last one throws.
    keys: (column: number) =>
      page()
        .findAll('[data-test="layout-column"]')
        [column].findAll('[data-test="layout-row"]')
        .map((r) => r.attributes('data-key')),
    row: (key: string) => page().find(`[data-test="layout-row"][data-key="${key}"]`),
  }
}

async function opened() {
  const pinia = await signInFresh(lib())
  const stored = await storedResume()
  const view = await openLayout(pinia, stored)
  return { stored, ...view }
}

/** Holds the row for the long press, then moves it `travel` px and lets go. */
async function dragWithMouse(row: (key: string) => DOMWrapper<Element>, key: string, travel: number) {
  const el = row(key).element
  // The timers are faked before the press so that the long-press timeout is registered on the fake
  // clock. Only these two functions are replaced; promises and other clocks keep running as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  el.dispatchEvent(new MouseEvent('mousedown', { button: 0, clientY: 200, bubbles: true }))
  // 350 ms is enough to turn the press into a lift without waiting in real time.
  vi.advanceTimersByTime(350)
  // The real clock has to be back before the waits that follow, since faked timeouts fire only
  // when the test advances them.
  vi.useRealTimers()
  await nextTick()
  // Move and release go to window, not to the row, as the pointer may be far outside the row by
  // then. The press was at 200, so a travel of -160 gives clientY 40.
  window.dispatchEvent(new MouseEvent('mousemove', { clientY: 200 + travel, bubbles: true }))
  await nextTick()
  window.dispatchEvent(new MouseEvent('mouseup', { clientY: 200 + travel, bubbles: true }))
  await settle()
}

async function answerModal(confirm: boolean, text?: string): Promise<{ title: string; value: string; placeholderText: string }> {
  await until(() => modalState.queue.length > 0, 'dialog')
  const [dialog] = modalState.queue
  // Copied before the value is overwritten below, so the caller sees what the dialog showed when
  // it opened and not the text typed into it.
  const shown = { title: dialog.title, value: dialog.value, placeholderText: dialog.placeholderText }
  // Compared with undefined, so an empty string counts as typed text; leaving the argument out
  // keeps the prefilled value.
  if (text !== undefined) dialog.value = text
  settleModal(dialog.id, confirm)
  return shown
}

/**
 * Works only while updateResume is spied on, because a plain function has no mock.calls. A spy
 * without its own implementation still calls through, so counted saves reach the server.
 */
const savesOf = () => vi.mocked(ResumeApi.updateResume).mock.calls.length

describe('layout page', () => {
  it('lists the shown sections of every column under its header', async () => {
    const { page, titles, keys } = await opened()
    expect(page().find('.nav-bar__main').text()).toBe('模块管理')
    expect(page().text()).toContain('提示：长按模块可进行拖拽排序')
    expect(titles()).toEqual(['主界面', '侧边栏', '侧边栏'])
    // Summary and references are in the stored column but have no row, which leaves three rows for
    // five entries.
    expect(keys(0)).toEqual(['experience', 'education', 'projects'])
    expect(keys(1)).toEqual(['skills', 'custom.c1'])
    expect(page().find('[data-test="layout-columns"]').text()).toBe('3列')
    wrapper?.unmount()
  })

  // Each case gives the rows on screen and then the stored column, which differ by the entries
  // without a row. Moving experience by 500 px stops at the last slot, and the key is stored right
  // after projects, ahead of references. Moving education by 20 px is less than half of an 80 px
  // row, so it falls back to its slot, and one save is still expected.
  it.each([
    ['the first row to the end with the mouse', 'experience', 500, ['education', 'projects', 'experience'], ['summary', 'education', 'projects', 'experience', 'references']],
    ['the last row to the top with the mouse', 'projects', -160, ['projects', 'experience', 'education'], ['projects', 'experience', 'summary', 'education', 'references']],
    ['a row that ends on its own slot', 'education', 20, ['experience', 'education', 'projects'], ['experience', 'summary', 'education', 'projects', 'references']],
  ])('drops %s and saves the column once', async (_, key, travel, rows, saved) => {
    const { stored, row, keys } = await opened()
    vi.spyOn(ResumeApi, 'updateResume')
    await dragWithMouse(row, key, travel)
    // A call count of 1 shows that the save began; loading turning false shows that it ended.
    // Reading the server on the count alone could return the old order.
    await until(() => savesOf() === 1 && !useResumeStore().loading, 'save')
    expect(keys(0)).toEqual(rows)
    const back = await onServer(stored.id)
    expect(back.data.metadata.layout).toEqual([[saved, ['skills', 'custom.c1'], ['awards']]])
    // A save must carry metadata fields the page knows nothing about, here one that was added when
    // the resume was stored.
    expect((back.data.metadata as Record<string, unknown>).kept).toEqual({ note: '原样保留' })
    expect(savesOf()).toBe(1)
    wrapper?.unmount()
  })

  it('a finger lifts a row after the long press and drops it within its column', async () => {
    const { stored, row, keys } = await opened()
    const el = row('custom.c1').element
    // A plain Event has no touches, so the list is defined on it. It is empty for touchend because
    // no finger is left on the screen, and cancelable must be true or preventDefault would leave
    // defaultPrevented false.
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] })
      el.dispatchEvent(event)
      return event
    }
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    touch('touchstart', 300)
    vi.advanceTimersByTime(350)
    vi.useRealTimers()
    await nextTick()
    expect(row('custom.c1').classes()).toContain('layout-row--lifted')
    // The row starts in slot 1 at 80 px, and 100 px upwards would put it at -20, so it is held at
    // 0 and is over slot 0.
    const move = touch('touchmove', 200)
    // While a row is held the page has to cancel the move, otherwise the browser would scroll
    // under the finger.
    expect(move.defaultPrevented).toBe(true)
    await nextTick()
    // the skills row makes room while the held row is over its slot
    expect((row('skills').element as HTMLElement).style.transform).toBe('translateY(80px)')
    touch('touchend', 200)
    await until(() => !useResumeStore().loading && keys(1)[0] === 'custom.c1', 'drop')
    expect((await onServer(stored.id)).data.metadata.layout[0][1]).toEqual(['custom.c1', 'skills'])
    wrapper?.unmount()
  })

  it('a finger that moves before the long press scrolls and lifts nothing', async () => {
    const { row } = await opened()
    const el = row('experience').element
    vi.spyOn(ResumeApi, 'updateResume')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(event, 'touches', { value: [{ clientY: y }] })
      el.dispatchEvent(event)
    }
    touch('touchstart', 300)
    // The 40 px move comes before the clock advances at all, so the pending long press has to be
    // dropped here.
    touch('touchmove', 260)
    // Far longer than the 350 ms that lift a row elsewhere, so a timeout that was still pending
    // would fire.
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    await settle()
    expect(row('experience').classes()).not.toContain('layout-row--lifted')
    expect(savesOf()).toBe(0)
    wrapper?.unmount()
  })

  it('the click that ends a drag on a row button opens no dialog', async () => {
    const { row } = await opened()
    // With a travel of 0 the row is lifted and put back in place. A browser sends a click after
    // such a release, and the test sends it by hand on the button.
    await dragWithMouse(row, 'skills', 0)
    await row('skills').find('[data-test="layout-rename"]').trigger('click')
    await dragWithMouse(row, 'skills', 0)
    await row('skills').find('[data-test="layout-columns"]').trigger('click')
    await settle()
    expect(modalState.queue).toHaveLength(0)
    // The column picker is not part of the modal queue, so its heading is looked for in the page
    // text.
    expect(document.body.textContent).not.toContain('请选择技能栏展示列数')
    // a new press right after is a tap again
    await row('skills').find('[data-test="layout-rename"]').trigger('mousedown', { button: 0 })
    await row('skills').find('[data-test="layout-rename"]').trigger('mouseup')
    window.dispatchEvent(new MouseEvent('mouseup'))
    await row('skills').find('[data-test="layout-rename"]').trigger('click')
    // The title proves that the rename dialog opened this time, and answering with cancel empties
    // the queue again.
    expect((await answerModal(false)).title).toBe('模块名称')
    wrapper?.unmount()
  })

  it('renames a built-in and a user-defined section as typed, refuses a blank name, and cancel changes nothing', async () => {
    const { stored, row, page } = await opened()
    toastLog.length = 0
    vi.spyOn(ResumeApi, 'updateResume')
    for (const blank of ['', '  ']) {
      await row('experience').find('[data-test="layout-rename"]').trigger('click')
      // The prefilled value is still the old name on the second pass, so the first blank answer
      // left nothing behind.
      expect(await answerModal(true, blank)).toEqual({ title: '模块名称', value: '工作经历', placeholderText: '请输入模块名称' })
      await settle()
    }
    expect(savesOf()).toBe(0)
    expect(toastLog.map((t) => t.title)).toEqual(['模块名称不能为空', '模块名称不能为空'])
    expect(row('experience').find('[data-test="layout-row-title"]').text()).toBe('工作经历')
    // Dropping this spy lets the new one below start from zero; otherwise the save of the custom
    // section's rename would be counted against the cancelled one.
    vi.mocked(ResumeApi.updateResume).mockRestore()

    await row('custom.c1').find('[data-test="layout-rename"]').trigger('click')
    await answerModal(true, ' 作品 ')
    // text() trims what it reads, so the row compares equal to the bare name although the stored
    // name keeps its spaces, as the server check below shows.
    await until(() => row('custom.c1').find('[data-test="layout-row-title"]').text() === '作品', 'custom rename')

    vi.spyOn(ResumeApi, 'updateResume')
    await row('education').find('[data-test="layout-rename"]').trigger('click')
    await answerModal(false, '不要')
    await settle()
    expect(savesOf()).toBe(0)

    // The save of the custom rename may still be running, and the server has to be read after it.
    await until(() => !useResumeStore().loading)
    const back = await onServer(stored.id)
    expect(back.data.sections.experience.name).toBe('工作经历')
    expect(back.data.sections.custom.c1).toEqual({ id: 'c1', name: ' 作品 ', visible: true, items: [], separateLinks: false })
    expect(back.data.sections.education.name).toBe('教育经历')
    expect(page().text()).not.toContain('不要')
    wrapper?.unmount()
  })

  it('adds a trimmed user-defined section last in the main column; a blank name adds nothing and says why', async () => {
    const { stored, page, keys } = await opened()
    toastLog.length = 0
    vi.spyOn(ResumeApi, 'updateResume')
    await page().find('[data-test="layout-add"]').trigger('click')
    await answerModal(true, '   ')
    await settle()
    expect(savesOf()).toBe(0)
    expect(toastLog.map((t) => t.title)).toEqual(['模块名称不能为空'])

    await page().find('[data-test="layout-add"]').trigger('click')
    expect(await answerModal(true, '  开源贡献 ')).toMatchObject({ title: '添加模块', value: '', placeholderText: '请输入模块名称' })
    await until(() => toastLog.some((t) => t.title === '模块添加成功'), 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '模块添加成功', icon: 'success' })
    // The id is generated, so the key is taken from the fourth row. With no such row it becomes an
    // empty string, and the next assertion fails with a readable difference.
    const added = keys(0)[3] ?? ''
    expect(keys(0)).toEqual(['experience', 'education', 'projects', added])
    const back = await onServer(stored.id)
    const id = added.slice('custom.'.length)
    expect(back.data.sections.custom[id]).toEqual({ id, name: '开源贡献', visible: true, items: [], separateLinks: false })
    expect(back.data.sections.custom.c1.name).toBe('作品集')
    // The new key goes after references, which has no row: it is last in the stored column and not
    // merely after the last row shown.
    expect(back.data.metadata.layout[0][0]).toEqual(['experience', 'summary', 'education', 'projects', 'references', added])
    wrapper?.unmount()
  })

  it('saves a new skills column count, and nothing for the count already set', async () => {
    const { stored, page } = await opened()
    vi.spyOn(ResumeApi, 'updateResume')
    const pick = async (label: string) => {
      await page().find('[data-test="layout-columns"]').trigger('click')
      // The picker is searched for through document, not through the page wrapper, and its options
      // can be clicked only once it is open.
      await until(() => document.body.textContent!.includes('请选择技能栏展示列数'), 'picker')
      const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((n) => n.textContent?.trim() === label)!
      option.click()
      // Lets the picker take in the chosen option before the confirm button is pressed.
      await settle()
      const confirm = document.querySelector<HTMLElement>('.kivo-picker-popup__confirm')!
      confirm.click()
      await settle()
    }
    // The stored resume already has 3 columns, so confirming the same count must not call the API.
    await pick('3列')
    expect(savesOf()).toBe(0)
    await pick('2列')
    await until(() => savesOf() === 1 && !useResumeStore().loading, 'save')
    expect(page().find('[data-test="layout-columns"]').text()).toBe('2列')
    expect((await onServer(stored.id)).data.sections.skills.columns).toBe(2)
    wrapper?.unmount()
  })

  it('a failed save is only logged: the page and the store go back to the order the server holds', async () => {
    const { row, keys } = await opened()
    const before = keys(0)
    // structuredClone cannot copy a reactive proxy, so toRaw unwraps it first. The copy is needed
    // because the drag changes the layout in the store, and a mere reference would change with it.
    const layoutBefore = structuredClone(toRaw(useResumeStore().resume!.data.metadata.layout))
    toastLog.length = 0
    // Rejects one call only, and the rejected call still counts in savesOf.
    vi.spyOn(ResumeApi, 'updateResume').mockRejectedValueOnce(new Error('断网'))
    // 80 px is one slot down, so without a rollback experience would stand second.
    await dragWithMouse(row, 'experience', 80)
    await until(() => !useResumeStore().loading && savesOf() === 1, 'save')
    await settle()
    expect(keys(0)).toEqual(before)
    expect(useResumeStore().resume!.data.metadata.layout).toEqual(layoutBefore)
    expect(toastLog).toEqual([])
    // toHaveBeenCalled accepts only a mock or spy, so console.error must already be replaced by
    // one when this runs.
    expect(console.error).toHaveBeenCalled()
    wrapper?.unmount()
  })

  it('without a resume says it must be opened again, with no columns and no "添加模块"', async () => {
    const pinia = await signInFresh(lib())
    const { page } = await openLayout(pinia, null)
    expect(page().find('[data-test="resume-lost"]').text()).toContain('请重新打开简历')
    expect(page().findAll('[data-test="layout-column"]')).toHaveLength(0)
    expect(page().find('[data-test="layout-add"]').exists()).toBe(false)
    wrapper?.unmount()
  })

  it('reloaded with the resume\'s id: lists its columns again', async () => {
    const pinia = await signInFresh(lib())
    const stored = await storedResume()
    // The store starts empty, as after a browser reload, so the id in the query is all the page
    // has to find the resume by.
    const { titles, page, keys } = await openLayout(pinia, null, `?resumeId=${stored.id}`)
    // The page may first show that it has no resume, which already ends the wait in openLayout, so
    // the columns need a wait of their own.
    await until(() => page().findAll('[data-test="layout-column"]').length > 0, 'columns')
    expect(titles()[0]).toBe('主界面')
    expect(keys(0)).toEqual(['experience', 'education', 'projects'])
    expect(useResumeStore().resume?.id).toBe(stored.id)
    wrapper?.unmount()
  })
})
