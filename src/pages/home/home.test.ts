// The home page against the local server: signed out and signed in, the card actions, import,
// the template pick and the end of a session.
import { describe, expect, it, vi } from 'vitest'
import { $emit, $on, modalState, navigateBack, navigateTo, setOsForTests, settleModal } from '@/platform'
import { AiApi } from '@/api/ai'
import { ResumeApi } from '@/api/resume'
import { useResumeListStore, templateFromQuery } from '@/stores/resumelist'
import { useUserStore } from '@/stores/user'
import { httpClient } from '@/utils/http'
import { createDefaultResumeData } from '@/utils/resume'
import type { ResumeTemplate } from '@/types/resume'
import {
  openLibrary,
  pageOf,
  routes,
  settle,
  signInFresh,
  signInNextUser,
  topOptions,
  until,
  useLibraryServer,
} from './libraryApp.fixture'
import { prefetchHome } from './prefetch'

/**
 * The result is a getter because the server starts only in beforeAll; calling lib() earlier, such
 * as while the tests are being registered, throws. One server and its data folder serve the whole
 * file, so tests are kept apart by signing in with a new phone number each time.
 */
const lib = useLibraryServer()

// Straight to the server: a store toast before the phone frame exists would have no place to go.
async function seedResumes(titles: string[]): Promise<void> {
  // The resumes go to whoever is signed in at that moment, so call this after signInFresh or
  // signInNextUser.
  for (const title of titles) await ResumeApi.createResume({ title, slug: 'abcdefgh', visibility: 'private', template: 'modern' })
}

/**
 * The order matters: sign in, seed, optionally prefetch, then mount. The resumes must exist before
 * the first list request, and the prefetch must come before the page opens, as it would at launch.
 */
async function signedInHome(titles: string[] = [], prefetched = false) {
  const pinia = await signInFresh(lib())
  await seedResumes(titles)
  if (prefetched) prefetchHome()
  const w = await openLibrary('/pages/home/home', pinia)
  // The page is looked up anew on each call, so a check made after navigation or a redraw reads
  // the element of that moment.
  const home = () => pageOf(w, 'pages/home/home')
  // With no titles the count matches at once (0 === 0), so only the loading flag can then hold the
  // wait back.
  await until(() => home().findAll('[data-test="resume-card"]').length === titles.length && !useResumeListStore().loading, 'cards')
  return { w, home }
}

async function signedOutHome() {
  const pinia = await signInFresh(lib(), { signedIn: false })
  const w = await openLibrary('/pages/home/home', pinia)
  const home = () => pageOf(w, 'pages/home/home')
  // There are no cards to wait for when signed out, so the first template tile is the sign that
  // data has arrived.
  await until(() => home().findAll('[data-test="template-tile"]').length > 0, 'templates')
  return { w, home }
}

/**
 * Titles come in page order; tests that do not care about the order sort them first.
 */
const cardTitles = (home: () => ReturnType<typeof pageOf>) => home().findAll('.resume-card__title').map((c) => c.text())

describe('signed out', () => {
  it('shows only the empty card and the templates; the card opens the login page', async () => {
    const { home } = await signedOutHome()
    expect(home().find('[data-test="resume-carousel"]').exists()).toBe(false)
    expect(home().find('[data-test="test-strip"]').exists()).toBe(false)
    expect(home().find('[data-test="empty-card"]').text()).toBe('创建/导入简历')
    expect(home().findAll('[data-test="template-tile"]')).toHaveLength(5)
    await home().find('[data-test="empty-card"]').trigger('click')
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/login/login'])
  })
})

describe('signed in', () => {
  it('shows a card per resume with its picture and last edit, the test strip, and opens what is tapped', async () => {
    const { home } = await signedInHome(['简历一', '简历二', '简历三'])
    // The default sort compares character codes, not numbers: 一 is U+4E00, 三 is U+4E09 and 二 is
    // U+4E8C, which puts 三 before 二.
    expect(cardTitles(home).sort()).toEqual(['简历一', '简历三', '简历二'])
    const card = home().find('[data-test="resume-card"]')
    expect(card.find('.resume-card__time').text()).toMatch(/^最后编辑：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(card.find('img').attributes('src')).toMatch(/\/web\/template\/modern\.jpg$/)
    // The strip needs its own wait, since signedInHome waits only for the cards and the list's
    // loading flag.
    await until(() => home().find('[data-test="test-strip"]').exists(), 'test strip')

    // This relies on cards being drawn in store order: the first card found must be the first
    // entry of resumeList for the ids to match.
    const first = useResumeListStore().resumeList[0]
    await card.trigger('click')
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/resume/index'])
    expect(topOptions()).toEqual({ id: first.id })
    // Going back makes home the top page again before the next tap, so the route and options read
    // afterwards come from that tap.
    await navigateBack()
    await settle()

    await home().findAll('[data-test="template-tile"]')[2].trigger('click')
    expect(routes().at(-1)).toBe('pages-sub/template/index')
    // Page options are strings, so the third tile (index 2) arrives as '2'.
    expect(topOptions()).toEqual({ index: '2' })
  })

  it('"more" opens the sheet and not the card; rename sends the entered text, an empty one as "未命名简历"', async () => {
    const { home } = await signedInHome(['旧名字'])
    await home().find('[data-test="resume-more"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home/home'])
    await home().find('[data-action="edit"]').trigger('click')
    await settle()
    const modal = modalState.queue[0]
    expect(modal).toMatchObject({ title: '简历名称', editable: true, value: '旧名字', placeholderText: '请输入简历名称' })
    // Writing to the queued modal stands in for typing, and settleModal with true stands in for
    // the confirm button. The spaces are deliberate: the title is expected to keep them, while a
    // name made only of spaces becomes the default one.
    modal.value = ' 新名字 '
    settleModal(modal.id, true)
    await until(() => useResumeListStore().resumeList[0]?.title === ' 新名字 ', 'rename')
    await home().find('[data-test="resume-more"]').trigger('click')
    await settle()
    await home().find('[data-action="edit"]').trigger('click')
    await settle()
    // Taking the last entry picks the newest modal whether or not the first is still queued.
    const again = modalState.queue.at(-1)!
    again.value = '   '
    settleModal(again.id, true)
    await until(() => useResumeListStore().resumeList[0]?.title === '未命名简历', 'blank rename')
    await until(() => cardTitles(home)[0] === '未命名简历', 'card title')
  })

  it('copy adds "副本 " + title and stays on the home page; delete asks first', async () => {
    const { home } = await signedInHome(['产品经理'])
    await home().find('[data-test="resume-more"]').trigger('click')
    await home().find('[data-action="copy"]').trigger('click')
    await until(() => cardTitles(home).length === 2, 'copy')
    // Sorted by character code, 产 (U+4EA7) comes before 副 (U+526F), whatever order the cards are
    // shown in.
    expect(cardTitles(home).sort()).toEqual(['产品经理', '副本 产品经理'])
    expect(routes()).toEqual(['pages/home/home'])

    await home().find('[data-test="resume-more"]').trigger('click')
    await home().find('[data-action="delete"]').trigger('click')
    await settle()
    const modal = modalState.queue[0]
    expect(modal).toMatchObject({ title: '提示', content: '确定要删除吗？' })
    expect(modal.confirmColor).not.toBe('#576B95')
    // False is the cancel answer, after which both resumes must still be there.
    settleModal(modal.id, false)
    await settle()
    expect(useResumeListStore().resumeList).toHaveLength(2)

    // With two cards present this opens the first one's sheet. Which of the two is deleted is not
    // checked, only that the count drops from 2 to 1.
    await home().find('[data-test="resume-more"]').trigger('click')
    await home().find('[data-action="delete"]').trigger('click')
    await settle()
    settleModal(modalState.queue[0].id, true)
    await until(() => cardTitles(home).length === 1, 'delete')
  })

  it('"新建空白简历" creates an untitled private resume and opens its overview', async () => {
    const { home } = await signedInHome(['已有'])
    await home().find('[data-test="open-create"]').trigger('click')
    await settle()
    await home().find('[data-test="create-blank"]').trigger('click')
    await until(() => routes().length === 2, 'overview')
    const created = useResumeListStore().resumeList.find((r) => r.title === '未命名简历')
    expect(created).toBeDefined()
    expect(routes()[1]).toBe('pages-sub/resume/index')
    expect(topOptions()).toEqual({ id: created!.id })
  })

  it('a pasted resume is parsed, imported and opened; the popup closes and resets', async () => {
    const doc = createDefaultResumeData()
    doc.basics.name = '王五'
    // Only the parsing is replaced, giving a fixed title and name; the rest of the import runs as
    // it is. The spy is undone by restoreAllMocks after the test.
    const parse = vi.spyOn(AiApi, 'parseResume').mockResolvedValue({ code: 200, success: true, title: '王五的简历', data: doc })
    const { home } = await signedInHome(['已有'])
    await home().find('[data-test="open-import"]').trigger('click')
    await settle()
    const popup = () => home().find('[data-test="import-popup"]')
    expect(popup().find('.import-resume__title').text()).toBe('导入简历')
    await popup().find('[data-test="paste-text"]').trigger('click')
    await popup().find('[data-test="text"]').setValue('王五 Java 工程师')
    await popup().find('[data-test="confirm"]').trigger('click')
    await until(() => routes().length === 2, 'overview')

    expect(parse).toHaveBeenCalledWith('王五 Java 工程师')
    const imported = useResumeListStore().resumeList.find((r) => r.title === '王五的简历')
    expect(imported?.data.metadata.template).toBe('elite')
    expect(topOptions()).toEqual({ id: imported!.id })
    // The popup stays in the page but hidden, and its text field is gone, so the pasted text does
    // not greet the user on the next opening.
    expect(popup().isVisible()).toBe(false)
    expect(popup().find('[data-test="text"]').exists()).toBe(false)
  })
})

describe('a template picked in the gallery', () => {
  // The title and preview hold characters with a meaning in a query string (&, ?, =), and meta is
  // nested, so a missing or doubled encoding would show up in the round trip.
  const template: ResumeTemplate = { id: '2', name: 'modern', title: '现代 & 简约', preview: 'p?a=1', meta: { template: 'modern', theme: { x: 1 } } }

  it('with resumes: 500 ms later a blank resume with the template\'s name is created and opened', async () => {
    await signedInHome(['已有'])
    const store = useResumeListStore()
    // The stubbed call resolves with a known id, which can then be recognised in the options of
    // the opened page.
    const create = vi.spyOn(store, 'createResume').mockResolvedValue({ id: 'new-one' } as never)
    // Fake timers start only after signedInHome, whose polling needs real ones, and before the
    // event, so that the 500 ms delay is scheduled on the fake clock.
    vi.useFakeTimers()
    $emit('user-select-template', template)
    // 499 ms must do nothing and the next one must fire, which pins the delay to exactly 500 ms.
    vi.advanceTimersByTime(499)
    expect(create).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ title: '未命名简历', visibility: 'private', template: 'modern' }))
    vi.useRealTimers()
    await settle()
    expect(routes().at(-1)).toBe('pages-sub/resume/index')
    expect(topOptions()).toEqual({ id: 'new-one' })
  })

  it('without resumes: the guided creation page opens with the record, encoded once and read back whole', async () => {
    // The empty list is what selects the guided page here instead of direct creation.
    await signedInHome([])
    vi.useFakeTimers()
    $emit('user-select-template', template)
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await settle()
    expect(routes().at(-1)).toBe('pages-sub/create/create')
    expect(templateFromQuery(topOptions().template)).toEqual(template)
  })
})

describe('pictures', () => {
  it('those of the first screen load at once, the ones further down when they come near', async () => {
    const { home } = await signedInHome(['一', '二'])
    await until(() => home().findAll('[data-test="template-tile"]').length > 0, 'templates')
    const loading = (sel: string) => home().findAll(sel).map((img) => img.attributes('loading'))
    // Only the first card and the first two template tiles count as first screen; the tile list
    // also fixes the number of templates at five.
    expect(loading('.resume-card__picture')).toEqual(['eager', 'lazy'])
    expect(loading('.home__tile-picture')).toEqual(['eager', 'eager', 'lazy', 'lazy', 'lazy'])
  })
})

describe('every show and the end of a session', () => {
  it.each([
    ['on its own', false],
    ['after the launch has asked for them', true],
  ])('a cold start %s asks for the list and the templates once each', async (_case, prefetched) => {
    // Both spies must exist before signedInHome, because the requests to be counted happen inside
    // it.
    const list = vi.spyOn(ResumeApi, 'getResumeList')
    const templates = vi.spyOn(ResumeApi, 'getTemplates')
    try {
      await signedInHome(['一'], prefetched)
      await settle()
      expect([list.mock.calls.length, templates.mock.calls.length]).toEqual([1, 1])
    } finally {
      list.mockRestore()
      templates.mockRestore()
    }
  })


  it('each show sends tabbar-page-show, then page-auth-check, then fetches both lists again', async () => {
    await signedInHome(['一'])
    const order: string[] = []
    // Listeners and spy are added after the first show, so only the return from the other page is
    // recorded. The exact array checks both the order and that each event came once.
    $on('tabbar-page-show', () => order.push('tabbar-page-show'))
    $on('page-auth-check', () => order.push('page-auth-check'))
    const refresh = vi.spyOn(useResumeListStore(), 'refreshData')
    await navigateTo({ url: '/pages-sub/goPc/index' })
    await navigateBack()
    expect(order).toEqual(['tabbar-page-show', 'page-auth-check'])
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['signing out', async () => {
      $emit('user-logout')
      useUserStore().clearUserData()
    }],
    ['an expired session', async () => {
      // Nothing signs the user out here: the list request made with a bad token must end the
      // session by itself.
      httpClient.setAuthToken('expired')
      await useResumeListStore().getResumeList()
    }],
  ])('%s clears the cards and the test strip; the next user sees none of them', async (_case, endSession) => {
    const { home } = await signedInHome(['上一位用户的简历'])
    // The strip must be seen first, or its absence later would prove nothing.
    await until(() => home().find('[data-test="test-strip"]').exists(), 'test strip')
    await endSession()
    await settle()
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(home().find('[data-test="resume-carousel"]').exists()).toBe(false)
    expect(home().find('[data-test="empty-card"]').exists()).toBe(true)
    expect(home().findAll('[data-test="template-tile"]').length).toBeGreaterThan(0)

    // the next user, before their own tests have been asked for
    await signInNextUser()
    await seedResumes(['下一位用户的简历'])
    // The home page is not shown again after this sign-in, so the test asks for the new user's
    // list itself.
    await useResumeListStore().refreshData()
    await settle()
    expect(cardTitles(home)).toEqual(['下一位用户的简历'])
    expect(home().find('[data-test="test-strip"]').exists()).toBe(false)
  })
})

describe('the network coming back', () => {
  it.each([
    ['ios', 1],
    ['android', 0],
  ] as const)('on %s fetches the lists again 500 ms later (%i time)', async (os, times) => {
    // The system is set before the page mounts, so it holds whether the page reads it at setup or
    // when the event arrives.
    setOsForTests(os)
    try {
      await signedInHome(['一'])
      const refresh = vi.spyOn(useResumeListStore(), 'refreshData')
      window.dispatchEvent(new Event('online'))
      // Real time is used: at 300 ms nothing may have run, and the further 400 ms brings it to 700
      // ms, past the 500 ms delay. On android the same wait shows that no fetch follows.
      await new Promise((r) => setTimeout(r, 300))
      expect(refresh).toHaveBeenCalledTimes(0)
      await new Promise((r) => setTimeout(r, 400))
      expect(refresh).toHaveBeenCalledTimes(times)
    } finally {
      // Resetting in finally keeps a failed check from leaving the chosen system in place for
      // later tests.
      setOsForTests(null)
    }
  })
})
