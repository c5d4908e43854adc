// @vitest-environment jsdom
// The section item pages in the phone runtime against the local server: adding, editing and
// deleting through the resume store, the checks, the description through the editor page's
// onSave, going back 1000 ms after a write, and repeating a write that failed. The page below
// (the overview) and the editor page are empty stand-ins.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { getCurrentPages, modalState, navigateBack, navigateTo, settleModal, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import DatePicker from '@/components/DatePicker.vue'
import { ResumeApi } from '@/api/resume'
import { appDefinition } from '@/pages'
import { useResumeStore } from '@/stores/resume'
import type { Resume } from '@/types/resume'
import { httpClient } from '@/utils/http'
import { createDefaultResumeData } from '@/utils/resume'
import { closeLibrary, routes, settle, signInFresh, useLibraryServer } from '@/pages/home/libraryApp.fixture'
import { MEMBERS, memberRoute } from './members'

/**
 * The failing-write tests read `api` from this handle before they point the HTTP client elsewhere,
 * and put it back to let the retry through.
 */
const lib = useLibraryServer()

/**
 * Routes taken from the member table, so a member added there runs with its real page here without
 * a change to this list.
 */
const REAL = Object.keys(MEMBERS).map((name) => memberRoute(name as keyof typeof MEMBERS))
const OVERVIEW = 'pages-sub/resume/index'
const EDITOR = 'pages-sub/resume/rich-text-editor'

const definition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p): PageMeta =>
    REAL.includes(p.route) ? p : { ...p, component: async () => defineComponent({ render: () => h('div', p.route) }) },
  ),
}

/**
 * Kept at module level because both `openItemPage` and the tests that mount by themselves assign
 * it, and `afterEach` has to reach whichever app is mounted last.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  // The app is unmounted before the library is closed, and the reference cleared so that a
  // following test that fails before mounting does not unmount the old app again.
  wrapper?.unmount()
  wrapper = null
  closeLibrary()
})

/**
 * The empty link, used both in the stored items and in the expected results; `toEqual` compares by
 * value, so sharing one object does not matter there.
 */
const link = { label: '', href: '' }

/**
 * Imports the resume through the API, so a session must exist before the call. It leaves the store
 * alone: `openItemPage` puts the result there, while the reload test relies on the store not being
 * filled by it.
 */
async function storedResume(): Promise<Resume> {
  const data = createDefaultResumeData()
  // `fromServer` is not a field of the experience form. It is here so that the editing test can
  // show that saving keeps fields the page does not know.
  data.sections.experience.items = [
    { id: 'e1', visible: true, company: '甲公司', position: '产品经理', location: '上海', date: '2020-01 - 2022-03', summary: '<p>旧的描述</p>', url: link, fromServer: 'kept' },
    { id: 'e2', visible: true, company: '乙公司', position: '助理', location: '', date: '2018-01 - 2019-12', summary: '', url: link },
  ]
  data.sections.publications.items = [{ id: 'p1', visible: true, name: '书', publisher: '社', date: '2022-06', summary: '', url: { label: '官网', href: 'https://a.cn' } }]
  data.sections.custom = { c1: { id: 'c1', name: '作品集', visible: true, separateLinks: false, items: [] } }
  const created = await ResumeApi.importResume({ title: '我的简历', data, visibility: 'private' })
  return created.data!
}

/**
 * Reads the record back through the API, so assertions on it check what was really persisted and
 * not what the store believes.
 */
const onServer = async (id: string): Promise<Resume> => (await ResumeApi.getResumeDetail(id)).data!

/** Waits without timers, so that a test may fake them. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The deadline uses the real clock. Tests that fake timers list only `setTimeout` and
  // `clearTimeout`, so `Date.now` and the `setImmediate` below keep running.
  const deadline = Date.now() + 10000
  while (Date.now() < deadline) {
    if (check()) return
    // Gives the event loop a turn, so that replies from the local server can arrive; flushing
    // promises and Vue updates afterwards lets the page react before the next check.
    await new Promise((r) => setImmediate(r))
    await flushPromises()
    await nextTick()
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** The app on the overview stand-in, the store holding the resume, and the item page pushed on top. */
async function openItemPage(query: string, { pinia, resume, deepLink = false }: { pinia?: Pinia; resume?: Resume | null; deepLink?: boolean } = {}) {
  // A caller that had to prepare data first passes its own pinia, which keeps the page in the
  // session that created the record. Otherwise a new sign-in happens here, before `storedResume`
  // needs it.
  const p = pinia ?? (await signInFresh(lib()))
  setActivePinia(p)
  // Leaving `resume` out imports the standard record, passing one uses it as it is, and passing
  // null leaves the store unfilled; in that last case the returned `stored` must not be used.
  const stored = resume === undefined ? await storedResume() : resume
  // The store is filled before mounting, because the deep-linked item page is the first page to
  // open and carries no `resumeId` to load the record by.
  if (stored) useResumeStore().setResume(stored)
  wrapper = mount(PlatformRoot, {
    props: {
      app: defineComponent({ render: () => null }),
      definition,
      runtimeOptions: { browser: false, url: deepLink ? `/pages-sub/resume/${query}` : `/${OVERVIEW}` },
    },
    global: { plugins: [p] },
    attachTo: document.body,
  })
  await settle()
  // With a deep link the item page is already the bottom of the stack. Otherwise it is pushed
  // here, which gives it the overview to go back to.
  if (!deepLink) await navigateTo({ url: `/pages-sub/resume/${query}` })
  const route = query.split('?')[0]
  // Page components are loaded asynchronously, so the page being on the stack is not enough: the
  // wait ends once it is mounted and its `.item-page` element is rendered.
  await until(() => !!getCurrentPages().at(-1)?.$page.mounted && wrapper!.find(`.kivo-page[data-route="pages-sub/resume/${route}"] .item-page`).exists(), 'item page')
  await settle()
  // Drops toasts from opening the page, so that a later wait for `toastLog.length > 0` ends on a
  // toast caused by the test itself.
  toastLog.length = 0
  // Looked up on each call and limited to this route. Other pages on the stack do not get in the
  // way, and the function still works after the page was closed and opened again.
  const page = () => wrapper!.find(`.kivo-page[data-route="pages-sub/resume/${route}"]`)
  const input = (field: string) => page().find(`[data-field="${field}"] input, [data-field="${field}"] textarea`)
  const pickers = () => wrapper!.findAllComponents(DatePicker)
  const pick = async (i: number, value: string) => {
    // Emits the picker's model update directly instead of operating its wheels. Index 0 is the
    // start month and 1 the end month, following the order of the pickers on the page.
    pickers()[i].vm.$emit('update:modelValue', value)
    await nextTick()
  }
  return { stored: stored!, page, input, pick, save: () => page().find('[data-test="save"]').trigger('click') }
}

const lastToast = () => toastLog.at(-1)

describe('a reload and leaving', () => {
  it('reloaded with the resume\'s id: the item is shown from the server and saved', async () => {
    const pinia = await signInFresh(lib())
    setActivePinia(pinia)
    const stored = await storedResume()
    // Mounted by hand rather than through `openItemPage`, which would fill the store. Here the
    // `resumeId` in the URL is what leads the page to its record, as after a browser reload.
    wrapper = mount(PlatformRoot, {
      props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url: `/pages-sub/resume/experience?id=e1&resumeId=${stored.id}` } },
      global: { plugins: [pinia] },
      attachTo: document.body,
    })
    const page = () => wrapper!.find('.kivo-page[data-route="pages-sub/resume/experience"]')
    // The input appears after the record was fetched, so waiting for the page alone would read the
    // form too early.
    await until(() => wrapper!.find('.kivo-page[data-route="pages-sub/resume/experience"] [data-field="company"] input').exists(), 'the loaded item')
    expect((page().find('[data-field="company"] input').element as HTMLInputElement).value).toBe('甲公司')
    await page().find('[data-field="company"] input').setValue('甲集团')
    await page().find('[data-test="save"]').trigger('click')
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'saved')
    expect((await onServer(stored.id)).data.sections.experience.items![0].company).toBe('甲集团')
  })

  it('opened without a resume to edit: a notice instead of a form that cannot be saved', async () => {
    const pinia = await signInFresh(lib())
    setActivePinia(pinia)
    const page = () => wrapper!.find('.kivo-page[data-route="pages-sub/resume/experience"]')
    // The URL has an item id but no `resumeId`, and the store was not filled, so there is no
    // record to take the item from.
    wrapper = mount(PlatformRoot, {
      props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url: '/pages-sub/resume/experience?id=e1' } },
      global: { plugins: [pinia] },
      attachTo: document.body,
    })
    await until(() => wrapper!.find('[data-test="resume-lost"]').exists(), 'the notice')
    expect(page().find('[data-test="item-form"]').exists()).toBe(false)
    expect(page().find('[data-test="save"]').exists()).toBe(false)
  })

  it('asks "放弃修改？" before dropping a change, and not when nothing changed', async () => {
    const { page, input } = await openItemPage('experience?id=e1')
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    // An untouched form leaves without a dialog. This also fixes the starting point for the second
    // half, where the same item is opened again and changed.
    expect(modalState.queue).toHaveLength(0)
    expect(routes()).toEqual([OVERVIEW])
    await navigateTo({ url: '/pages-sub/resume/experience?id=e1' })
    await until(() => wrapper!.find('.kivo-page[data-route="pages-sub/resume/experience"] [data-field="company"] input').exists(), 'item page')
    await input('company').setValue('别的公司')
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    expect(modalState.queue.map((m) => m.title)).toEqual(['放弃修改？'])
    // Answering false keeps the user on the page: the stack below still has the item page on top.
    settleModal(modalState.queue[0].id, false)
    await settle()
    expect(routes()).toEqual([OVERVIEW, 'pages-sub/resume/experience'])
  })
})

describe('adding', () => {
  it('a work item with a period up to "至今" is stored at the end with a new id; the page goes back 1000 ms later', async () => {
    const { stored, page, input, pick, save } = await openItemPage('experience')
    expect(page().find('.nav-bar__main').text()).toBe('工作经历')
    expect(page().find('[data-test="delete"]').exists()).toBe(false)
    expect(page().find('[data-test="start-box"]').text()).toBe('开始时间')
    expect(page().find('[data-test="end-box"]').text()).toBe('结束时间')
    expect(page().find('[data-test="rich-box"]').text()).toBe('点击输入经历描述')

    // The blanks around the name are deliberate. They pass the required check and are stored as
    // typed, as the expected item further down shows.
    await input('company').setValue(' 丙公司 ')
    await input('position').setValue('总监')
    await pick(0, '2020-03')
    await pick(1, '至今')
    expect(page().find('[data-test="end-box"]').text()).toBe('至今')

    // Faked before the tap on save, so that the timer for going back is created under the test's
    // control. Only these two functions are replaced, because `until` and the requests need the
    // others.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await save()
    await until(() => toastLog.length > 0, 'toast')
    expect(lastToast()).toMatchObject({ title: '保存成功', icon: 'success' })
    const items = (await onServer(stored.id)).data.sections.experience.items!
    // The two old items keep their ids and places, which shows the new one was appended and not
    // inserted.
    expect(items.map((i) => i.id).slice(0, 2)).toEqual(['e1', 'e2'])
    expect(items).toHaveLength(3)
    // An exact comparison: fields that were not typed, such as `location` and `summary`, must
    // arrive with their defaults. The id is random, so just its form is checked, at least 12
    // digits or lower-case letters.
    expect(items[2]).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{12,}$/), company: ' 丙公司 ', position: '总监', location: '', date: '2020-03 - 至今', summary: '', url: link, visible: true,
    })
    expect(useResumeStore().resume!.data.sections.experience.items).toHaveLength(3)

    // a second tap while the page waits to go back adds nothing
    await save()
    // One millisecond short of the delay the page must still be there; the next advance by 1
    // reaches 1000 and closes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual([OVERVIEW, 'pages-sub/resume/experience'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual([OVERVIEW])
    // Read again after the page has closed, so that a write started by the second tap would show
    // up as a fourth item.
    expect((await onServer(stored.id)).data.sections.experience.items).toHaveLength(3)
  })

  it('a failed add shows "保存失败" and stays adding; the next "保存" adds the item once', async () => {
    const { stored, input, pick, save } = await openItemPage('experience')
    await input('company').setValue('丙公司')
    await input('position').setValue('总监')
    await pick(0, '2021-01')
    await pick(1, '2021-06')
    const api = lib().api
    // Points the client at a local port other than the test server's, so the write fails at the
    // connection and the server's record stays as it was.
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存失败'), 'failure toast')
    expect(lastToast()).toMatchObject({ title: '保存失败', icon: 'error' })
    expect(routes().at(-1)).toBe('pages-sub/resume/experience')

    httpClient.setBaseURL(api)
    // The spy is set after the failed attempt and therefore counts the retry alone. One call shows
    // that the page is still adding and had not switched to updating.
    const add = vi.spyOn(useResumeStore(), 'addExperienceItem')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'success toast')
    expect(add).toHaveBeenCalledTimes(1)
    const items = (await onServer(stored.id)).data.sections.experience.items!
    // Checked on the server and in the store: an item left in the store by the failed attempt
    // would appear here as a second 丙公司.
    expect(items.map((i) => i.company)).toEqual(['甲公司', '乙公司', '丙公司'])
    expect(useResumeStore().resume!.data.sections.experience.items!.map((i) => i.company)).toEqual(['甲公司', '乙公司', '丙公司'])
  })

  it.each([
    ['a start later than the end', ['2021-05', '2020-01'], '开始时间不能晚于结束时间'],
    ['no start', ['', '2020-01'], '请选择开始时间'],
  ])('%s stops "保存" with its toast and sends nothing', async (_what, [start, end], message) => {
    const { input, pick, save } = await openItemPage('experience')
    const put = vi.spyOn(ResumeApi, 'updateResume')
    await input('company').setValue('丙公司')
    await input('position').setValue('总监')
    // An empty start in the table means that the picker is not touched, which is how a user leaves
    // the month out.
    if (start) await pick(0, start)
    await pick(1, end)
    await save()
    // Read without waiting, since the checks run before any request. The spy below confirms that
    // no update followed.
    expect(lastToast()).toMatchObject({ title: message, icon: 'error' })
    expect(put).not.toHaveBeenCalled()
  })

  it('skills: the level from the slider and keywords typed just before "保存" are saved', async () => {
    const { stored, page, input, save } = await openItemPage('skills')
    expect(page().find('[data-test="level-value"]').text()).toBe('1')
    await input('name').setValue('数据分析')
    // Splitting at the ASCII comma gives "SQL", " Python，R", "" and "  Excel ". Trimming and
    // dropping the empty piece leaves three keywords, with the full-width comma still inside the
    // second.
    await input('keywords').setValue('SQL, Python，R,,  Excel ')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'toast')
    expect((await onServer(stored.id)).data.sections.skills.items!.at(-1)).toMatchObject({ name: '数据分析', level: 1, keywords: ['SQL', 'Python，R', 'Excel'] })
  })

  it('custom: with a section key the item is added to that section; without one "缺少模块信息"', async () => {
    const { stored, page, input, save } = await openItemPage('custom?section=custom.c1')
    expect(page().find('.nav-bar__main').text()).toBe('自定义模块')
    await input('name').setValue('读书应用')
    await input('summary').setValue('首页改版')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'toast')
    // Shows the full shape of a custom item: `date`, `location` and `description` were not filled
    // in and are stored as empty strings, `keywords` as an empty list.
    expect((await onServer(stored.id)).data.sections.custom.c1.items).toEqual([
      { id: expect.any(String), name: '读书应用', date: '', location: '', description: '', summary: '首页改版', keywords: [], url: link, visible: true },
    ])
    // Ends the first half so that a second app can be opened in the same test. The reference is
    // cleared because `afterEach` would otherwise unmount the first app again.
    closeLibrary()
    wrapper = null

    // The earlier record just fills the store here. Both saves below stop at a check, so it does
    // not matter that it was created in another session.
    const bare = await openItemPage('custom', { resume: stored })
    await bare.save()
    // With both the name and the section missing, the name is reported first; the section message
    // follows once the name is typed.
    expect(lastToast()).toMatchObject({ title: '请输入项目名称', icon: 'error' })
    await bare.input('name').setValue('读书应用')
    await bare.save()
    expect(lastToast()).toMatchObject({ title: '缺少模块信息', icon: 'error' })
  })
})

describe('month pickers', () => {
  it.each([
    ['experience', { showPresent: true, allowFuture: false }],
    ['projects', { showPresent: true, allowFuture: false }],
    ['volunteer', { showPresent: true, allowFuture: false }],
    ['education', { showPresent: false, allowFuture: true }],
  ])('%s: the start offers no "至今" and no future month; the end %o', async (route, end) => {
    await openItemPage(route)
    // The pickers come back in page order, so the first is the start and the second the end of the
    // period. The start has the same limits for all four members; the end differs.
    const [first, second] = wrapper!.findAllComponents(DatePicker).map((p) => p.props())
    expect(first).toMatchObject({ format: 'yyyy-mm', title: '选择开始时间', showPresent: false, allowFuture: false })
    expect(second).toMatchObject({ format: 'yyyy-mm', title: '选择结束时间', ...end })
  })

  it('a single month has neither "至今" nor future months', async () => {
    await openItemPage('awards')
    // Comparing the whole list also proves that the page has a single picker.
    expect(wrapper!.findAllComponents(DatePicker).map((p) => p.props())).toEqual([
      expect.objectContaining({ format: 'yyyy-mm', title: '选择获奖日期', showPresent: false, allowFuture: false }),
    ])
  })
})

describe('editing', () => {
  it('a stored level beyond the slider is shown at its end and saved unchanged unless moved', async () => {
    const pinia = await signInFresh(lib())
    const resume = await storedResume()
    resume.data.sections.skills.items = [{ id: 's1', visible: true, name: 'SQL', description: '', level: 8, keywords: ['a', 'b'] }]
    // The level is written straight to the server, past the slider, whose upper end is 5. The
    // record is then read back so that the page starts from what the server holds.
    await ResumeApi.updateResume(resume.id, resume)
    const { page, input, save } = await openItemPage('skills?id=s1', { pinia, resume: (await onServer(resume.id)) })
    expect(page().find('[data-test="level-value"]').text()).toBe('5')
    expect((input('keywords').element as HTMLInputElement).value).toBe('a, b')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'toast')
    // The slider displayed 5 for the stored 8. Since it was not moved, 8 must survive the save;
    // writing back the displayed value would silently lower it.
    expect((await onServer(resume.id)).data.sections.skills.items![0]).toMatchObject({ level: 8, keywords: ['a', 'b'] })
  })

  it('fills the form from the item; the description comes from the editor page; "保存" updates the item in place', async () => {
    const { stored, page, input, save } = await openItemPage('experience?id=e1')
    expect((input('company').element as HTMLInputElement).value).toBe('甲公司')
    expect(page().find('[data-test="start-box"]').text()).toBe('2020-01')
    expect(page().find('[data-test="end-box"]').text()).toBe('2022-03')
    expect(page().find('[data-test="delete"]').exists()).toBe(true)

    await page().find('[data-test="rich-box"]').trigger('click')
    const editor = getCurrentPages().at(-1)!
    expect(editor.route).toBe(EDITOR)
    // The description travels in the page URL, so it is encoded; otherwise its markup could break
    // the query string.
    expect(editor.options.content).toBe(encodeURIComponent('<p>旧的描述</p>'))
    editor.$page.openerChannel.emit('onSave', { content: '<p>新的<b>描述</b></p>' })
    await navigateBack()
    await settle()
    expect(page().find('[data-test="rich-box"]').text()).toBe('新的描述')
    // The reply changes the form alone. The store keeps the old description until the save,
    // otherwise leaving without saving could not discard it.
    expect(useResumeStore().resume!.data.sections.experience.items![0].summary).toBe('<p>旧的描述</p>')

    await input('company').setValue('甲公司（上海）')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'toast')
    const items = (await onServer(stored.id)).data.sections.experience.items!
    // The expected item is the stored one with two fields replaced, so `fromServer` and the id
    // must have survived.
    expect(items[0]).toEqual({ ...stored.data.sections.experience.items![0], company: '甲公司（上海）', summary: '<p>新的<b>描述</b></p>' })
    expect(items[1]).toEqual(stored.data.sections.experience.items![1])
  })

  it('an empty reply of the editor empties the description; the box shows its empty text again', async () => {
    const { stored, page, save } = await openItemPage('experience?id=e1')
    await page().find('[data-test="rich-box"]').trigger('click')
    // An empty string is a valid reply. A truthiness test on the content would ignore it and leave
    // the old description in place.
    getCurrentPages().at(-1)!.$page.openerChannel.emit('onSave', { content: '' })
    await navigateBack()
    await settle()
    expect(page().find('[data-test="rich-box"]').text()).toBe('点击输入经历描述')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'toast')
    expect((await onServer(stored.id)).data.sections.experience.items![0].summary).toBe('')
  })

  it('a publication link edited and left by the back button stays as stored, also after another save', async () => {
    const { stored, page, input } = await openItemPage('publications?id=p1')
    await input('url.label').setValue('改掉')
    await input('url.href').setValue('https://b.cn')
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    settleModal(modalState.queue[0].id, true)
    await settle()
    expect(routes()).toEqual([OVERVIEW])
    // An unrelated write through the store. If the form shared its `url` object with the stored
    // item, the discarded edits would be sent to the server now.
    await useResumeStore().addAwardItem({ title: '奖' })
    expect((await onServer(stored.id)).data.sections.publications.items![0].url).toEqual({ label: '官网', href: 'https://a.cn' })
  })

  it('after a failed save, the page keeps what is typed and the store what the server holds; the next "保存" sends the page', async () => {
    const { stored, input, save } = await openItemPage('publications?id=p1')
    await input('url.label').setValue('第一次')
    const api = lib().api
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    await save()
    await until(() => toastLog.some((t) => t.title === '保存失败'), 'failure toast')
    await input('url.label').setValue('第二次')
    // The typed label must not remain in the store after the failure, while the input below keeps
    // the newest text for the retry.
    expect(useResumeStore().resume!.data.sections.publications.items![0].url.label).toBe('官网')
    expect((input('url.label').element as HTMLInputElement).value).toBe('第二次')
    httpClient.setBaseURL(api)
    toastLog.length = 0
    await save()
    await until(() => toastLog.some((t) => t.title === '保存成功'), 'success toast')
    expect((await onServer(stored.id)).data.sections.publications.items![0].url.label).toBe('第二次')
  })

  it('an id that names no item: "保存" ends in "保存失败" and "删除" in "删除失败"', async () => {
    const { page, input, pick, save } = await openItemPage('experience?id=gone')
    expect((input('company').element as HTMLInputElement).value).toBe('')
    await input('company').setValue('丙公司')
    await input('position').setValue('总监')
    // Every check is satisfied on purpose, so the failure has to come from the update not finding
    // the item.
    await pick(0, '2021-01')
    await pick(1, '2021-06')
    await save()
    await until(() => toastLog.length > 0, 'toast')
    expect(lastToast()).toMatchObject({ title: '保存失败', icon: 'error' })
    await page().find('[data-test="delete"]').trigger('click')
    settleModal(modalState.queue[0].id, true)
    // Waits for the title and not for any toast, because the one from the failed save is still in
    // the log.
    await until(() => toastLog.some((t) => t.title === '删除失败'), 'toast')
    expect(lastToast()).toMatchObject({ title: '删除失败', icon: 'error' })
  })
})

describe('deleting', () => {
  it('asks first; cancelling does nothing; confirming removes the item and goes back', async () => {
    const { stored, page } = await openItemPage('experience?id=e1')
    const put = vi.spyOn(ResumeApi, 'updateResume')
    await page().find('[data-test="delete"]').trigger('click')
    expect(modalState.queue[0]).toMatchObject({ title: '提示', content: '确定要删除这条工作经历记录吗？' })
    settleModal(modalState.queue[0].id, false)
    await settle()
    // Cancelling is judged by the absence of a write; the same button is then used again to
    // confirm.
    expect(put).not.toHaveBeenCalled()

    await page().find('[data-test="delete"]').trigger('click')
    settleModal(modalState.queue[0].id, true)
    await until(() => toastLog.length > 0, 'toast')
    expect(lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    expect((await onServer(stored.id)).data.sections.experience.items!.map((i) => i.id)).toEqual(['e2'])
    // No timers are faked here, so the page closes after the real delay, well within the ten
    // seconds that `until` allows.
    await until(() => routes().length === 1, 'back')
  })

  it('a failed delete shows "删除失败"; the next confirmation deletes the item', async () => {
    const { stored, page } = await openItemPage('experience?id=e1')
    const api = lib().api
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    await page().find('[data-test="delete"]').trigger('click')
    settleModal(modalState.queue[0].id, true)
    await until(() => toastLog.some((t) => t.title === '删除失败'), 'toast')
    httpClient.setBaseURL(api)
    // The dialog has to be asked for again after a failure. Index 0 is the new one, as the
    // answered dialog has left the queue.
    await page().find('[data-test="delete"]').trigger('click')
    settleModal(modalState.queue[0].id, true)
    await until(() => toastLog.some((t) => t.title === '删除成功'), 'toast')
    expect((await onServer(stored.id)).data.sections.experience.items!.map((i) => i.id)).toEqual(['e2'])
  })

  it('on a page opened first (by a deep link), a delete goes on to the overview of its resume', async () => {
    const { stored, page } = await openItemPage('experience?id=e1', { deepLink: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page().find('[data-test="delete"]').trigger('click')
    settleModal(modalState.queue[0].id, true)
    await until(() => toastLog.length > 0, 'toast')
    expect(lastToast()).toMatchObject({ title: '删除成功' })
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // There is no page to go back to, so the overview takes the place of the item page: a single
    // entry on the stack, with the resume's id in its options.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([[OVERVIEW, { id: stored.id }]])
    // This assertion needs `console.error` to be a mock by now, as `toHaveBeenCalledWith` rejects
    // a plain function.
    expect(console.error).not.toHaveBeenCalledWith('返回失败:', expect.anything())
  })

  it('leaving by the back button within the 1000 ms closes only this page', async () => {
    const { page } = await openItemPage('experience?id=e1')
    // Covers the item page and shows it again before the delete, so the test also covers a page
    // that was hidden once.
    await navigateTo({ url: '/pages-sub/resume/layout' })
    await navigateBack()
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await page().find('[data-test="delete"]').trigger('click')
    settleModal(modalState.queue[0].id, true)
    await until(() => toastLog.length > 0, 'toast')
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    expect(routes()).toEqual([OVERVIEW])
    // The delay has now passed in full. The overview must still be there, so the pending return
    // may not act on a page that the user has already left.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual([OVERVIEW])
  })
})
