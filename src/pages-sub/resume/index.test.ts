// The resume overview page against the local server: loading into the store, the cards in
// layout order, the pages it opens, the summary through the editor page's onSave, the
// photograph upload, and the end of a session. Every other page is an empty stand-in.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setActivePinia, type Pinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { $emit, getCurrentPages, navigateBack, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { appDefinition } from '@/pages'
import { useResumeStore } from '@/stores/resume'
import { useUserStore } from '@/stores/user'
import type { Resume } from '@/types/resume'
import { httpClient } from '@/utils/http'
import { createDefaultResumeData } from '@/utils/resume'
import { closeLibrary, pageOf, routes, settle, signInFresh, topOptions, until, useLibraryServer } from '@/pages/home/libraryApp.fixture'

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

const dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-overview-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const PNG = path.join(dir, 'me.png')
writeFileSync(PNG, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'))
const NOT_A_PICTURE = path.join(dir, 'notes.png')
writeFileSync(NOT_A_PICTURE, 'plain text')

const OVERVIEW = 'pages-sub/resume/index'

const definition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p): PageMeta =>
    p.route === OVERVIEW ? p : { ...p, component: async () => defineComponent({ render: () => h('div', p.route) }) },
  ),
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  closeLibrary()
})

async function openOverview(url: string, pinia: Pinia) {
  setActivePinia(pinia)
  addr.api = lib().api
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url } },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await settle()
  const page = () => pageOf(wrapper!, OVERVIEW)
  return { page, keys: () => page().findAll('[data-test="section-card"]').map((c) => c.attributes('data-key')) }
}

/** A resume on the server: sidebar skills and a custom section, a hidden section, references and a removed custom key. */
async function storedResume(): Promise<Resume> {
  const data = createDefaultResumeData()
  Object.assign(data.basics, { name: '张三', phone: '13800000000', email: 'z@example.com' })
  data.basics.picture = { ...data.basics.picture!, size: 120, borderRadius: 8 }
  data.sections.summary.content = '<p>五年<b>产品</b>经验</p>'
  data.sections.experience.items = [{ id: 'e1', visible: true, company: '甲公司', position: '产品经理', location: '', date: '2020-01 - 至今', summary: '', url: { label: '', href: '' } }]
  data.sections.languages.visible = false
  data.sections.custom = { c1: { id: 'c1', name: '作品集', visible: true, items: [], separateLinks: false } }
  data.metadata.layout = [[['summary', 'references', 'experience', 'languages', 'custom.gone'], ['skills', 'custom.c1']]]
  const created = await ResumeApi.importResume({ title: '我的简历', data, visibility: 'private' })
  return created.data!
}

const onServer = async (id: string): Promise<Resume> => (await ResumeApi.getResumeDetail(id)).data!

async function openedFor() {
  const pinia = await signInFresh(lib())
  const stored = await storedResume()
  const opened = await openOverview(`/${OVERVIEW}?id=${stored.id}`, pinia)
  await until(() => opened.page().find('[data-test="basics-card"]').exists(), 'basics card')
  toastLog.length = 0
  return { stored, ...opened }
}

/** The next detail load is sent at once, but its reply reaches the page only when the test says. */
function heldDetail() {
  let finish: (ok: boolean) => void = () => {}
  const real = ResumeApi.getResumeDetail.bind(ResumeApi)
  vi.spyOn(ResumeApi, 'getResumeDetail').mockImplementationOnce((id) => {
    const reply = real(id)
    reply.catch(() => {}) // a reply the test drops
    return new Promise((resolve, reject) => {
      finish = (ok) => (ok ? reply.then(resolve, reject) : reject(new Error('断网')))
    })
  })
  return { finish: (ok: boolean) => finish(ok) }
}

describe('loading and drawing', () => {
  it('loads the record into the store and draws basics, then shown sections in layout order', async () => {
    const { stored, page, keys } = await openedFor()
    expect(useResumeStore().resumeId).toBe(stored.id)
    expect(page().find('.nav-bar__main').text()).toBe('简历详情')
    expect(page().find('[data-test="pc-notice"]').text()).toContain('使用电脑端，编辑简历更高效')
    expect(page().find('[data-test="basics-name"]').text()).toBe('张三')
    expect(page().find('[data-test="basics-phone"]').text()).toBe('电话: 13800000000')
    expect(page().find('[data-test="basics-email"]').text()).toBe('邮箱: z@example.com')
    expect(page().find('[data-test="basics-photo"]').text()).toContain('上传头像')
    expect(keys()).toEqual(['summary', 'experience', 'skills', 'custom.c1'])
    expect(page().find('[data-key="summary"] .kivo-rich-text').text()).toContain('产品')
    const item = page().find('[data-key="experience"] [data-test="section-item"]')
    expect(item.find('.section-card__first').text()).toBe('甲公司')
    expect(item.findAll('.section-card__line').map((l) => l.text())).toEqual(['产品经理', '2020-01 - 至今'])
  })

  it('sends page-auth-check on show and redraws from the store on the way back, without loading again', async () => {
    const checks: number[] = []
    const { $on } = await import('@/platform')
    const pinia = await signInFresh(lib())
    $on('page-auth-check', () => checks.push(1))
    const stored = await storedResume()
    const detail = vi.spyOn(ResumeApi, 'getResumeDetail')
    const { page, keys } = await openOverview(`/${OVERVIEW}?id=${stored.id}`, pinia)
    await until(() => keys().length === 4, 'cards')
    expect(checks).toHaveLength(1)

    await page().find('[data-test="open-layout"]').trigger('click')
    await useResumeStore().addSkillItem({ name: 'Figma', description: '熟练' })
    await navigateBack()
    await settle()
    expect(checks).toHaveLength(2)
    expect(detail).toHaveBeenCalledTimes(1)
    expect(page().find('[data-key="skills"] .section-card__first').text()).toBe('Figma')
  })

  it('without an id: the record the store holds, else "暂无简历数据" and no preview; with a record the preview gets an empty id', async () => {
    const pinia = await signInFresh(lib())
    const { page } = await openOverview(`/${OVERVIEW}`, pinia)
    expect(page().find('[data-test="overview-empty"]').text()).toBe('暂无简历数据')
    await page().find('[data-test="open-preview"]').trigger('click')
    await page().find('[data-test="open-layout"]').trigger('click')
    expect(routes()).toEqual([OVERVIEW])

    useResumeStore().setResume(await storedResume())
    await settle()
    expect(page().find('[data-test="basics-name"]').text()).toBe('张三')
    await page().find('[data-test="open-preview"]').trigger('click')
    expect(routes().at(-1)).toBe('pages-sub/builder/builder')
    expect(topOptions()).toEqual({ id: '' })
  })

  it('opened for a second resume, it drops the first at once and draws the second when it arrives', async () => {
    const pinia = await signInFresh(lib())
    useResumeStore().setResume(await storedResume())
    const second = await ResumeApi.importResume({ title: '第二份', data: createDefaultResumeData(), visibility: 'private' })
    const detail = heldDetail()
    const { page } = await openOverview(`/${OVERVIEW}?id=${second.data!.id}`, pinia)
    expect(page().find('[data-test="basics-card"]').exists()).toBe(false)
    expect(page().find('[data-test="overview-empty"]').text()).toBe('加载中...')
    expect(useResumeStore().resume).toBeNull()
    detail.finish(true)
    await until(() => useResumeStore().resumeId === second.data!.id, 'second resume')
    await settle()
    expect(page().find('[data-test="basics-name"]').text()).toBe('')
    expect(useResumeStore().loading).toBe(false)
  })

  it('a failed load for another resume than the held one never shows or edits the held one; "重新加载" loads it', async () => {
    const pinia = await signInFresh(lib())
    const first = await storedResume()
    useResumeStore().setResume(first)
    const second = (await ResumeApi.importResume({ title: '第二份', data: createDefaultResumeData(), visibility: 'private' })).data!
    const detail = heldDetail()
    const { page } = await openOverview(`/${OVERVIEW}?id=${second.id}`, pinia)
    detail.finish(false)
    await until(() => page().find('[data-test="overview-failed"]').exists(), 'failed state')
    expect(console.error).toHaveBeenCalledWith('获取简历详情失败:', expect.any(Error))
    expect(page().find('[data-test="overview-failed"]').text()).toContain('简历加载失败')
    expect(page().find('[data-test="basics-card"]').exists()).toBe(false)
    expect(useResumeStore().resume).toBeNull()
    // neither the preview nor the module page opens without the page's record
    await page().find('[data-test="open-preview"]').trigger('click')
    await page().find('[data-test="open-layout"]').trigger('click')
    expect(routes()).toEqual([OVERVIEW])

    await page().find('[data-test="overview-retry"]').trigger('click')
    await until(() => page().find('[data-test="basics-card"]').exists(), 'basics card')
    expect(useResumeStore().resumeId).toBe(second.id)
    expect(page().find('[data-test="overview-failed"]').exists()).toBe(false)
    expect((await onServer(first.id)).data).toEqual(first.data)
  })

  it('with nothing held it says "加载中..." while loading; a failed load is logged, then the failed state', async () => {
    const pinia = await signInFresh(lib())
    const detail = heldDetail()
    const { page } = await openOverview(`/${OVERVIEW}?id=other`, pinia)
    expect(page().find('[data-test="overview-empty"]').text()).toBe('加载中...')
    detail.finish(false)
    await settle()
    expect(page().find('[data-test="overview-failed"]').exists()).toBe(true)
    expect(page().find('[data-test="overview-empty"]').exists()).toBe(false)
    expect(console.error).toHaveBeenCalledWith('获取简历详情失败:', expect.any(Error))
  })

  it('a summary saved from the editor after the page lost its record goes nowhere', async () => {
    const { stored, page } = await openedFor()
    await page().find('[data-key="summary"]').trigger('click')
    const other = { ...(await storedResume()) }
    useResumeStore().setResume(other)
    const put = vi.spyOn(ResumeApi, 'updateResume')
    getCurrentPages().at(-1)!.$page.openerChannel.emit('onSave', { content: '<p>不该存</p>' })
    await settle()
    expect(put).not.toHaveBeenCalled()
    expect(toastLog.at(-1)).toMatchObject({ title: '保存失败', icon: 'error' })
    expect((await onServer(other.id)).data.sections.summary.content).toBe(other.data.sections.summary.content)
    expect((await onServer(stored.id)).data.sections.summary.content).toBe(stored.data.sections.summary.content)
  })
})

describe('what it opens', () => {
  it.each([
    ['basics card', '[data-test="basics-card"]', 'pages-sub/resume/basics', {}],
    ['item of a built-in section', '[data-key="experience"] [data-test="section-item"]', 'pages-sub/resume/experience', { id: 'e1' }],
    ['"+" of a built-in section', '[data-key="skills"] [data-test="section-add"]', 'pages-sub/resume/skills', {}],
    ['"+" of a custom section', '[data-key="custom.c1"] [data-test="section-add"]', 'pages-sub/resume/custom', { section: 'custom.c1' }],
    ['模块管理', '[data-test="open-layout"]', 'pages-sub/resume/layout', {}],
    ['the notice bar', '[data-test="pc-notice"]', 'pages-sub/goPc/index', {}],
  ])('%s', async (_name, selector, route, options) => {
    const { stored, page } = await openedFor()
    await page().find(selector).trigger('click')
    expect(routes()).toEqual([OVERVIEW, route])
    // an editing page also gets the resume's id, to find the resume again after a reload
    const editing = route.startsWith('pages-sub/resume/')
    expect(topOptions()).toEqual(editing ? { ...options, resumeId: stored.id } : options)
  })

  it('an item of a custom section opens the custom item page with section and id; 简历预览 the preview', async () => {
    const { stored, page } = await openedFor()
    await useResumeStore().addCustomItem('custom.c1', { name: '作品', description: '说明' })
    await settle()
    const id = useResumeStore().resume!.data.sections.custom.c1.items[0].id
    await page().find('[data-key="custom.c1"] [data-test="section-item"]').trigger('click')
    expect(topOptions()).toEqual({ section: 'custom.c1', id, resumeId: stored.id })
    await navigateBack()
    await page().find('[data-test="open-preview"]').trigger('click')
    expect(routes().at(-1)).toBe('pages-sub/builder/builder')
    expect(topOptions()).toEqual({ id: stored.id })
  })
})

describe('the summary', () => {
  const editor = () => getCurrentPages().at(-1)!

  it('opens the editor with the HTML encoded once; its onSave is saved at once', async () => {
    const { stored, page } = await openedFor()
    await page().find('[data-key="summary"]').trigger('click')
    expect(editor().route).toBe('pages-sub/resume/rich-text-editor')
    expect(editor().options.content).toBe(encodeURIComponent('<p>五年<b>产品</b>经验</p>'))

    editor().$page.openerChannel.emit('onSave', { content: '<p>新的总结</p>' })
    await navigateBack()
    await until(() => toastLog.length > 0, 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' })
    expect((await onServer(stored.id)).data.sections.summary.content).toBe('<p>新的总结</p>')
    expect(page().find('[data-key="summary"]').text()).toContain('新的总结')
  })

  it('leaving the editor by its back control changes nothing', async () => {
    const { stored, page } = await openedFor()
    const save = vi.spyOn(ResumeApi, 'updateResume')
    await page().find('[data-key="summary"]').trigger('click')
    await navigateBack()
    await settle()
    expect(save).not.toHaveBeenCalled()
    expect((await onServer(stored.id)).data.sections.summary.content).toBe('<p>五年<b>产品</b>经验</p>')
  })

  it('a failed save: "保存失败" with the error icon, logged; the store keeps the summary the server holds', async () => {
    const { stored, page } = await openedFor()
    await page().find('[data-key="summary"]').trigger('click')
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    editor().$page.openerChannel.emit('onSave', { content: '<p>没存上</p>' })
    await until(() => toastLog.some((t) => t.title === '保存失败'), 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '保存失败', icon: 'error' })
    expect(console.error).toHaveBeenCalledWith('个人总结保存失败:', expect.anything())
    expect(useResumeStore().resume!.data.sections.summary.content).toBe(stored.data.sections.summary.content)
    httpClient.setBaseURL(lib().api)
    expect((await onServer(stored.id)).data.sections.summary.content).toBe(stored.data.sections.summary.content)
  })
})

describe('the photograph', () => {
  it('a chosen picture is uploaded and saved; only the address changes', async () => {
    const { stored, page } = await openedFor()
    chooser.next = PNG
    await page().find('[data-test="basics-photo"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
    expect(routes()).toEqual([OVERVIEW])
    expect(toastLog.at(-1)).toMatchObject({ title: '头像上传成功', icon: 'success' })
    const picture = (await onServer(stored.id)).data.basics.picture!
    expect(picture.url).toMatch(/\/oss\/avatar\/[\w-]+\.png$/)
    expect(picture).toMatchObject({ size: 120, borderRadius: 8, aspectRatio: 1 })
    expect(page().find('[data-test="basics-picture"]').attributes('src')).toBe(picture.url)
  })

  it('an upload answered with an HTTP error saves nothing and says "头像上传失败"', async () => {
    const { stored, page } = await openedFor()
    const save = vi.spyOn(ResumeApi, 'updateResume')
    chooser.next = NOT_A_PICTURE
    await page().find('[data-test="basics-photo"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '头像上传失败', icon: 'none' })
    expect(console.error).toHaveBeenCalledWith('头像上传失败:', expect.any(Error))
    expect(save).not.toHaveBeenCalled()
    expect((await onServer(stored.id)).data.basics.picture!.url).toBe('')
  })

  it('a failed save says "头像保存失败"; a cancelled choice is only logged', async () => {
    const { page } = await openedFor()
    chooser.next = 'cancel'
    await page().find('[data-test="basics-photo"]').trigger('click')
    await settle()
    expect(console.error).toHaveBeenCalledWith('选择头像失败:', { errMsg: 'chooseImage:fail cancel' })
    expect(toastLog).toEqual([])

    vi.spyOn(ResumeApi, 'updateResume').mockRejectedValue(new Error('refused'))
    chooser.next = PNG
    await page().find('[data-test="basics-photo"]').trigger('click')
    await until(() => toastLog.length > 0, 'toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '头像保存失败', icon: 'none' })
  })
})

describe('the end of a session', () => {
  it('a sign-out closes the open resume: the page shows "暂无简历数据"', async () => {
    const { page } = await openedFor()
    $emit('user-logout')
    await settle()
    expect(page().find('[data-test="overview-empty"]').text()).toBe('暂无简历数据')
  })

  it('a record asked for before the session ended is not put into the store', async () => {
    const pinia = await signInFresh(lib())
    const stored = await storedResume()
    const detail = heldDetail()
    const { page } = await openOverview(`/${OVERVIEW}?id=${stored.id}`, pinia)
    useUserStore().clearUserData()
    detail.finish(true)
    await until(() => !useResumeStore().loading, 'the load to end')
    expect(useResumeStore().resume).toBeNull()
    expect(page().find('[data-test="overview-empty"]').text()).toBe('暂无简历数据')
  })
})
