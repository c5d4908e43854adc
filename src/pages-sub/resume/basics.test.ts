// The basic-information page against the local server: the form filled from the store's record
// as a copy, its labels and keyboards, "保存" through the resume store (the stored basics change
// only then), a failed save that keeps the form, the close 1000 ms after a save, and the
// photograph uploaded into the form. The overview below it is an empty stand-in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { setActivePinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { $on, getCurrentPages, loadingState, modalState, navigateBack, navigateTo, settleModal, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { appDefinition } from '@/pages'
import { useResumeStore } from '@/stores/resume'
import type { Resume, ResumeBasics } from '@/types/resume'
import { httpClient } from '@/utils/http'
import { createDefaultResumeData } from '@/utils/resume'
import { closeLibrary, pageOf, routes, settle, signInFresh, until, useLibraryServer } from '@/pages/home/libraryApp.fixture'

const addr = vi.hoisted(() => ({ api: '' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api } }
})

const chooser = vi.hoisted(() => ({ next: '' as string | 'cancel' }))
vi.mock('@/platform/files', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/platform/files')>()
  return {
    ...mod,
    chooseImage: vi.fn(async () => {
      if (chooser.next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
      return [{ path: chooser.next, name: path.basename(chooser.next), size: 1, type: 'image/png' }]
    }),
  }
})

const lib = useLibraryServer()

const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-basics-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const PNG = path.join(dir, 'me.png')
writeFileSync(PNG, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
const NOT_A_PICTURE = path.join(dir, 'notes.png')
writeFileSync(NOT_A_PICTURE, 'plain text')

const BASICS = 'pages-sub/resume/basics'
const OVERVIEW = 'pages-sub/resume/index'

const definition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p): PageMeta =>
    p.route === BASICS ? p : { ...p, component: async () => defineComponent({ render: () => h('div', p.route) }) },
  ),
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  closeLibrary()
})

const STORED_BASICS = {
  name: '张三',
  headline: '产品经理',
  phone: '13800000000',
  email: 'z@example.com',
  location: '上海',
  customFields: [
    { id: 'f1', name: '微信', value: 'zhang3', icon: 'wechat' },
    { id: 'f2', name: '生日', value: '1990-01' },
  ],
  picture: { url: '', size: 120, aspectRatio: 1.5, borderRadius: 8, effects: { hidden: false, border: true, grayscale: true } },
  // a field the page does not edit: it stays as stored
  url: { label: '主页', href: 'https://example.com' },
}

/** A resume on the server with the given basics, loaded into the store as the overview would. */
async function storedResume(basics: Record<string, unknown> = STORED_BASICS): Promise<Resume> {
  const data = createDefaultResumeData()
  data.basics = structuredClone(basics) as unknown as ResumeBasics
  const created = await ResumeApi.importResume({ title: '我的简历', data, visibility: 'private' })
  return (await ResumeApi.getResumeDetail(created.data!.id)).data!
}

const onServer = async (id: string): Promise<ResumeBasics> => (await ResumeApi.getResumeDetail(id)).data!.data.basics

/** Signs in, puts the record (if any) into the store, opens the overview stand-in and then this page on top. */
async function openBasics(record: 'stored' | 'none' | 'reloaded' | Record<string, unknown> = 'stored', { deepLink = false } = {}) {
  const pinia = await signInFresh(lib())
  addr.api = lib().api
  const stored = record === 'none' ? null : await storedResume(typeof record === 'string' ? undefined : record)
  // a reload empties the store: the page has only the id in its address
  if (stored && record !== 'reloaded') useResumeStore().setResume(stored)
  setActivePinia(pinia)
  const alone = record === 'reloaded' || deepLink
  wrapper = mount(PlatformRoot, {
    props: {
      app: defineComponent({ render: () => null }),
      definition,
      runtimeOptions: { browser: false, url: alone ? `/${BASICS}${record === 'reloaded' ? `?resumeId=${stored!.id}` : ''}` : `/${OVERVIEW}` },
    },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await settle()
  if (!alone) await navigateTo({ url: `/${BASICS}` })
  const page = () => pageOf(wrapper!, BASICS)
  await until(() => page().find('[data-test="basics-save"], [data-test="resume-lost"]').exists(), 'basics page')
  toastLog.length = 0
  const input = (field: string) => page().find(`[data-field="${field}"] input`)
  const customInputs = () => page().findAll('[data-field="custom"] input')
  const save = async () => {
    await page().find('[data-test="basics-save"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
  }
  return { stored, page, input, customInputs, save, store: useResumeStore() }
}

/** "保存" against a server that takes everything, on fake timers: the page now waits to close. */
async function saveOnFakeTimers(input: (field: string) => DOMWrapper<Element>, page: () => DOMWrapper<Element>): Promise<void> {
  vi.spyOn(ResumeApi, 'updateResume').mockImplementation(async (_id, body) => ({ code: 200, success: true, message: '', data: body as Resume }))
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await input('name').setValue('李四')
  await page().find('[data-test="basics-save"]').trigger('click')
  await settle()
}

describe('the form', () => {
  it.each([
    ['姓名', 'name', '请输入姓名', 'text', undefined, '张三'],
    ['求职意向', 'headline', '请输入求职意向', 'text', undefined, '产品经理'],
    ['电话', 'phone', '请输入电话号码', 'tel', 'tel', '13800000000'],
    ['邮箱', 'email', '请输入邮箱地址', 'text', 'email', 'z@example.com'],
    ['城市', 'location', '请输入城市', 'text', undefined, '上海'],
  ])('%s: placeholder, keyboard and the stored value', async (label, field, placeholder, type, inputmode, value) => {
    const { page, input } = await openBasics()
    expect(page().find(`[data-field="${field}"] [data-test="basics-field-label"]`).text()).toBe(label)
    const el = input(field).element as HTMLInputElement
    expect([el.placeholder, el.type, el.getAttribute('inputmode') ?? undefined, el.value]).toEqual([placeholder, type, inputmode, value])
  })

  it('the title, the order of the lines, one input per custom field and no way to add or remove one', async () => {
    const { page, customInputs } = await openBasics()
    expect(page().find('.nav-bar__main').text()).toBe('基本信息')
    expect(page().find('.nav-bar__back').exists()).toBe(true)
    const labels = page().findAll('[data-test="basics-field-label"]').map((l) => l.text())
    expect(labels).toEqual(['姓名', '求职意向', '电话', '邮箱', '城市', '微信', '生日'])
    expect(customInputs().map((i) => [(i.element as HTMLInputElement).value, i.attributes('placeholder')])).toEqual([
      ['zhang3', '请输入'],
      ['1990-01', '请输入'],
    ])
    expect(page().findAll('button').map((b) => b.attributes('aria-label') ?? b.text())).toEqual(['返回', '上传头像', '保存'])
  })

  it('reloaded with only the resume\'s id: loads that resume, shows its data, saves it and then shows its overview', async () => {
    const { stored, input, save, page } = await openBasics('reloaded')
    expect(routes()).toEqual([BASICS])
    expect((input('name').element as HTMLInputElement).value).toBe('张三')
    expect(page().find('[data-test="resume-lost"]').exists()).toBe(false)
    await input('name').setValue('张三丰')
    await save()
    expect(toastLog.at(-1)).toMatchObject({ title: '保存成功' })
    expect((await onServer(stored!.id)).name).toBe('张三丰')
    await until(() => routes()[0] === OVERVIEW, 'the overview after the save')
    expect(routes()).toEqual([OVERVIEW])
    expect(getCurrentPages()[0].options).toEqual({ id: stored!.id })
  })

  it('without a resume to edit: no form, but a plain notice that leads back home', async () => {
    const { page } = await openBasics('none')
    expect(page().find('[data-test="basics-form"]').exists()).toBe(false)
    expect(page().find('[data-test="basics-save"]').exists()).toBe(false)
    expect(page().find('[data-test="resume-lost"]').text()).toContain('请重新打开简历')
    await page().find('[data-test="resume-lost-back"]').trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('sends page-auth-check each time it is shown', async () => {
    const checks: string[] = []
    const opened = await openBasics()
    $on('page-auth-check', () => checks.push('check'))
    await navigateTo({ url: '/pages-sub/goPc/index' })
    await navigateBack()
    await settle()
    expect(checks).toEqual(['check'])
    expect(routes()).toEqual([OVERVIEW, BASICS])
    expect(opened.page().exists()).toBe(true)
  })
})

describe('leaving with changes not saved', () => {
  const back = async (page: () => ReturnType<typeof pageOf>) => {
    await page().find('.nav-bar__back').trigger('click')
    await settle()
  }

  it('leaves at once when nothing changed', async () => {
    const { page } = await openBasics()
    await back(page)
    expect(modalState.queue).toHaveLength(0)
    expect(routes()).toEqual([OVERVIEW])
  })

  it.each([
    ['a typed field', async (o: Awaited<ReturnType<typeof openBasics>>) => o.input('headline').setValue('设计师')],
    ['a new photo', async (o: Awaited<ReturnType<typeof openBasics>>) => {
      chooser.next = PNG
      await o.page().find('[aria-label="上传头像"]').trigger('click')
      await until(() => toastLog.some((t) => t.title === '头像上传成功'), 'upload')
    }],
  ])('%s: asks "放弃修改？"; "继续编辑" stays with the change, "放弃" leaves without saving', async (_n, change) => {
    const opened = await openBasics()
    await change(opened)
    await back(opened.page)
    expect(modalState.queue.map((m) => m.title)).toEqual(['放弃修改？'])
    settleModal(modalState.queue[0].id, false)
    await settle()
    expect(routes()).toEqual([OVERVIEW, BASICS])
    await back(opened.page)
    settleModal(modalState.queue[0].id, true)
    await settle()
    expect(routes()).toEqual([OVERVIEW])
    expect(await onServer(opened.stored!.id)).toMatchObject({ headline: '产品经理', picture: { url: '' } })
  })
})

describe('"保存"', () => {
  it.each([[''], ['   '], ['\t \u3000']])('a name of %j is refused with "请输入姓名" and nothing is sent', async (name) => {
    const { input, save } = await openBasics()
    const sent = vi.spyOn(ResumeApi, 'updateResume')
    await input('name').setValue(name)
    await save()
    expect(toastLog).toEqual([expect.objectContaining({ title: '请输入姓名', icon: 'none' })])
    expect(sent).not.toHaveBeenCalled()
    expect(routes()).toEqual([OVERVIEW, BASICS])
  })

  it('saves the form as typed (no trimming, no e-mail or phone check); other stored fields stay', async () => {
    const { stored, input, customInputs, save, store } = await openBasics()
    const masks: string[] = []
    const put = ResumeApi.updateResume.bind(ResumeApi)
    vi.spyOn(ResumeApi, 'updateResume').mockImplementation((id, body) => {
      masks.push(loadingState.visible ? loadingState.title : '')
      return put(id, body)
    })
    await input('name').setValue('  李四 ')
    await input('headline').setValue('设计师')
    await input('phone').setValue('电话打不通')
    await input('email').setValue('not an e-mail')
    await input('location').setValue(' 北京')
    await customInputs()[1].setValue('1991-02')
    await save()

    expect(toastLog.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(masks).toEqual(['保存中...'])
    expect(loadingState.visible).toBe(false)
    const basics = await onServer(stored!.id)
    expect(basics).toEqual({
      ...STORED_BASICS,
      name: '  李四 ',
      headline: '设计师',
      phone: '电话打不通',
      email: 'not an e-mail',
      location: ' 北京',
      customFields: [STORED_BASICS.customFields[0], { id: 'f2', name: '生日', value: '1991-02' }],
    })
    // the store's copy is the server's reply
    expect(store.resume!.data.basics).toEqual(basics)
  })

  it('typing changes nothing in the store; leaving without "保存" leaves the stored basics as they were', async () => {
    const { stored, input, customInputs, store } = await openBasics()
    const sent = vi.spyOn(ResumeApi, 'updateResume')
    await input('name').setValue('王五')
    await customInputs()[0].setValue('wang5')
    expect(store.resume!.data.basics.name).toBe('张三')
    expect(store.resume!.data.basics.customFields[0].value).toBe('zhang3')
    await navigateBack()
    await settle()
    expect(sent).not.toHaveBeenCalled()
    expect(await onServer(stored!.id)).toEqual(STORED_BASICS)
  })

  it('after "保存成功" the page goes back by itself 1000 ms later, once', async () => {
    const { input, page } = await openBasics()
    await saveOnFakeTimers(input, page)
    expect(toastLog.at(-1)).toMatchObject({ title: '保存成功' })
    // a second tap while the page is closing sends nothing more and goes back no further
    await page().find('[data-test="basics-save"]').trigger('click')
    await settle()
    expect(ResumeApi.updateResume).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual([OVERVIEW, BASICS])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual([OVERVIEW])
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual([OVERVIEW])
  })

  it('opened first (by a deep link), it closes onto the overview of its resume', async () => {
    const { stored, input, page } = await openBasics('stored', { deepLink: true })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await input('name').setValue('李四')
    await page().find('[data-test="basics-save"]').trigger('click')
    await vi.waitFor(() => expect(toastLog.at(-1)).toMatchObject({ title: '保存成功' }))
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([[OVERVIEW, { id: stored!.id }]])
    expect(console.error).not.toHaveBeenCalledWith('返回失败:', expect.anything())
  })

  it('a page taken away while it waits to close leaves no timer behind', async () => {
    const { input, page } = await openBasics()
    await saveOnFakeTimers(input, page)
    wrapper!.unmount()
    wrapper = null
    // the runtime still holds both pages: a close left running would take the top one away
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual([OVERVIEW, BASICS])
  })

  it('left by the back control before the close, it does not take the page below with it', async () => {
    const { input, page } = await openBasics()
    await saveOnFakeTimers(input, page)
    await page().find('.nav-bar__back').trigger('click')
    await settle()
    expect(routes()).toEqual([OVERVIEW])
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual([OVERVIEW])
  })

  it('a failed save keeps the page and the form as typed; the next save sends it', async () => {
    const { stored, input, customInputs, save, store } = await openBasics()
    await input('name').setValue('李四')
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    await save()
    expect(toastLog.at(-1)).toMatchObject({ title: '保存失败，请重试', icon: 'none' })
    expect(console.error).toHaveBeenCalledWith('保存失败:', expect.anything())
    expect(loadingState.visible).toBe(false)
    expect(routes()).toEqual([OVERVIEW, BASICS])
    expect((input('name').element as HTMLInputElement).value).toBe('李四')
    // the store holds what the server holds
    expect(store.resume!.data.basics.name).toBe('张三')
    // what the store took holds copies: typing on after the failure does not reach it
    await customInputs()[0].setValue('li4')
    expect(store.resume!.data.basics.customFields[0].value).toBe('zhang3')
    httpClient.setBaseURL(lib().api)
    expect((await onServer(stored!.id)).name).toBe('张三')

    toastLog.length = 0
    await save()
    expect(toastLog.at(-1)).toMatchObject({ title: '保存成功' })
    const basics = await onServer(stored!.id)
    expect([basics.name, basics.customFields[0].value]).toEqual(['李四', 'li4'])
  })
})

describe('the photograph', () => {
  const DEFAULTS = { size: 64, aspectRatio: 1, borderRadius: 0, effects: { hidden: false, border: false, grayscale: false } }

  it.each([
    ['a full stored picture keeps every field', STORED_BASICS.picture, STORED_BASICS.picture],
    ['a stored picture with only an address gets the defaults', { url: 'http://x/a.png' }, { url: 'http://x/a.png', ...DEFAULTS }],
    ['a stored effects record replaces the default one whole', { url: '', effects: { border: true } }, { url: '', ...DEFAULTS, effects: { border: true } }],
    ['no stored picture gives the default one', undefined, { url: '', ...DEFAULTS }],
  ])('%s on save', async (_name, picture, saved) => {
    const { stored, save } = await openBasics({ ...STORED_BASICS, picture })
    await save()
    expect((await onServer(stored!.id)).picture).toEqual(saved)
  })

  it('an uploaded picture shows in the form and is stored only with "保存"', async () => {
    const { stored, page, save, store } = await openBasics()
    chooser.next = PNG
    await page().find('[data-test="basics-photo-upload"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '头像上传成功', icon: 'success' })
    const shown = page().find('[data-test="basics-photo-picture"]').attributes('src')!
    expect(shown).toMatch(/\/avatar\/[\w-]+\.png$/)
    expect(store.resume!.data.basics.picture!.url).toBe('')
    expect((await onServer(stored!.id)).picture!.url).toBe('')

    toastLog.length = 0
    await save()
    expect((await onServer(stored!.id)).picture).toEqual({ ...STORED_BASICS.picture, url: shown })
  })

  it('an uploaded picture followed by going back without "保存" leaves the stored picture', async () => {
    const { stored, page } = await openBasics()
    chooser.next = PNG
    await page().find('[data-test="basics-photo-upload"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
    await navigateBack()
    await settle()
    expect((await onServer(stored!.id)).picture).toEqual(STORED_BASICS.picture)
  })

  it('a failed upload says "头像上传失败" and keeps the form picture; a cancelled choice is only logged', async () => {
    const { page } = await openBasics({ ...STORED_BASICS, picture: { ...STORED_BASICS.picture, url: 'http://x/old.png' } })
    chooser.next = NOT_A_PICTURE
    await page().find('[data-test="basics-photo-upload"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '头像上传失败', icon: 'none' })
    expect(console.error).toHaveBeenCalledWith('头像上传失败:', expect.any(Error))
    expect(page().find('[data-test="basics-photo-picture"]').attributes('src')).toBe('http://x/old.png')

    toastLog.length = 0
    chooser.next = 'cancel'
    await page().find('[data-test="basics-photo-upload"]').trigger('click')
    await settle()
    expect(console.error).toHaveBeenCalledWith('选择头像失败:', { errMsg: 'chooseImage:fail cancel' })
    expect(toastLog).toEqual([])
  })
})
