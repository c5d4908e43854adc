// @vitest-environment node
// The resume list store against the local server: every operation, its toasts and the refetch
// that follows, failures that leave the lists alone, and the end of a session.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit, parseUrl, toastLog } from '@/platform'
import { httpClient } from '@/utils/http'
import { ResumeApi } from '@/api/resume'
import { useUserStore } from '@/stores/user'
import type { ResumeTemplate } from '@/types/resume'
import { createDefaultResumeData } from '@/utils/resume'
import { templateFromQuery, templateToQuery, useResumeListStore } from './resumelist'
import { freshSession, startLibraryServer, toastTitles, type LibraryServer } from './libraryServer.fixture'

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * bodies are being collected.
 */
let lib: LibraryServer

beforeAll(async () => {
  lib = await startLibraryServer()
})
afterAll(() => lib.close())

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Runs after the two console spies are in place, so anything logged while the session is set up
  // is silenced too.
  await freshSession(lib)
})

/**
 * The name is a marker: a test that reads it back from a returned record knows that the document
 * itself was sent and stored, not just the title.
 */
function importedData(name: string) {
  const data = createDefaultResumeData()
  data.basics.name = name
  return data
}

/** A store with one imported resume in its list. */
async function storeWithResume(title = '我的简历') {
  const store = useResumeListStore()
  const created = await store.importResume({ title, data: importedData('张三'), visibility: 'private' })
  // The import leaves its own success toast. Emptying the log here lets the tests count toasts
  // from zero and address them by index.
  toastLog.length = 0
  // importResume gives undefined on failure instead of throwing, so a failed import passes this
  // assertion and shows up only where the test first uses `created`.
  return { store, created: created! }
}

describe('lists', () => {
  it('refreshData fills both lists; the template list leaves out "dynamicpreview" and keeps the order', async () => {
    const store = useResumeListStore()
    await store.refreshData()
    // The filter in getTemplateList removes one name and keeps the server's order, so this
    // comparison depends on order.
    expect(store.templateList.map((t) => t.name)).toEqual(['elite', 'modern', 'classic', 'creative', 'minimal'])
    expect(store.resumeList).toEqual([])
    expect([store.loading, store.templateLoading]).toEqual([false, false])
  })

  it('a refresh asked for while one is on its way joins it; once it is over, or the session has ended, a refresh asks again', async () => {
    const { store } = await storeWithResume()
    // These spies have no replacement behaviour, so the requests still reach the local server and
    // are only counted.
    const list = vi.spyOn(ResumeApi, 'getResumeList')
    const templates = vi.spyOn(ResumeApi, 'getTemplates')
    const calls = () => [list.mock.calls.length, templates.mock.calls.length]
    try {
      const first = store.refreshData()
      // refreshData records its promise before it returns, so the second call finds that entry and
      // gets the same promise. One resume request and one template request serve both callers.
      await Promise.all([first, store.refreshData()])
      expect(calls()).toEqual([1, 1])
      // The entry is cleared before the shared promise resolves, so this call starts a new pair
      // and the counts go from 1 to 2.
      await store.refreshData()
      expect(calls()).toEqual([2, 2])

      // a reply for the previous user is dropped when it comes: the next user's ask cannot join it
      const previous = store.refreshData()
      // Ending the session raises the store's session number while the third pair is under way.
      // The recorded entry now carries an old number, so the next refreshData sends a fourth pair
      // instead of joining, which gives [4, 4].
      $emit('user-logout')
      await Promise.all([previous, store.refreshData()])
      expect(calls()).toEqual([4, 4])
    } finally {
      // The spies sit on the shared ResumeApi object. Restoring them in `finally` keeps a failed
      // expectation from leaving them in place for later tests.
      list.mockRestore()
      templates.mockRestore()
    }
  })

  it('a server that cannot be reached leaves both lists as they were; only the template list adds its toast', async () => {
    const { store } = await storeWithResume()
    // Both lists must hold something before the connection breaks, otherwise "unchanged" could not
    // be told apart from "emptied".
    await store.getTemplateList()
    const before = { resumes: [...store.resumeList], templates: [...store.templateList] }
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    toastLog.length = 0

    await store.getResumeList()
    expect(toastTitles()).toEqual(['网络请求失败'])
    await store.getTemplateList()
    // The first toast is left from the resume list call, whose store code only logs. The template
    // call adds two: the client's, then the store's own at index 2.
    expect(toastTitles()).toEqual(['网络请求失败', '网络请求失败', '获取模板列表失败'])
    expect(toastLog[2].icon).toBe('none')

    expect(store.resumeList).toEqual(before.resumes)
    expect(store.templateList).toEqual(before.templates)
    expect([store.loading, store.templateLoading]).toEqual([false, false])
  })
})

describe('create, import, copy, rename, delete', () => {
  it('createResume toasts, returns the new record only after the list has been fetched again', async () => {
    const store = useResumeListStore()
    // Not awaited yet: addResume sets importLoading before its first await, so the flag can be
    // seen as soon as the call returns.
    const pending = store.createResume({ title: '未命名简历', slug: 'abcdefgh', visibility: 'private', template: 'modern' })
    expect(store.importLoading).toBe(true)
    const created = await pending
    expect(created).toMatchObject({ title: '未命名简历', slug: 'abcdefgh' })
    expect(created!.data.metadata.template).toBe('modern')
    // No refresh is called here. The record is already in the list because addResume waits for
    // getResumeList before it returns.
    expect(store.resumeList.map((r) => r.id)).toEqual([created!.id])
    // The success toast is shown before the refetch, and a refetch that works adds none, so it is
    // still the last entry.
    expect(toastLog.at(-1)).toMatchObject({ title: '创建简历成功', icon: 'success' })
    expect(store.importLoading).toBe(false)
  })

  it('importResume stores the document, toasts and refetches', async () => {
    const store = useResumeListStore()
    const created = await store.importResume({ title: '导入的简历', data: importedData('李四'), visibility: 'private' })
    expect(created!.data.basics.name).toBe('李四')
    expect(store.resumeList.map((r) => r.title)).toEqual(['导入的简历'])
    expect(toastLog.at(-1)).toMatchObject({ title: '导入简历成功', icon: 'success' })
  })

  // Each row gives the action, its failure text and a call the server refuses: a template name of
  // 200 characters, or no document at all. The cast to `never` only gets the missing document past
  // the type check.
  it.each([
    ['createResume', '创建简历失败', (s: ReturnType<typeof useResumeListStore>) =>
      s.createResume({ title: 'x', slug: 'abcdefgh', visibility: 'private', template: 'x'.repeat(200) })],
    ['importResume', '导入简历失败', (s: ReturnType<typeof useResumeListStore>) =>
      s.importResume({ title: 'x', data: undefined as never, visibility: 'private' })],
  ])('a refused %s keeps the list, returns nothing and adds its own toast after the client\'s', async (_name, text, call) => {
    const { store } = await storeWithResume()
    const before = [...store.resumeList]
    expect(await call(store)).toBeUndefined()
    // Exactly two toasts: the client's and one from addResume. Its refused-reply branch and its
    // catch branch each show the failure text once, and neither goes on to refetch.
    expect(toastLog).toHaveLength(2)
    expect(toastLog[1]).toMatchObject({ title: text, icon: 'none' })
    expect(store.resumeList).toEqual(before)
    expect(store.importLoading).toBe(false)
  })

  it('copyResume makes "副本 " + title with a fresh eight-letter slug and the item\'s document', async () => {
    const { store } = await storeWithResume('产品经理简历')
    const item = store.resumeList[0]
    // copyResume builds a create request from the item's document, a new slug and the prefixed
    // title, so it takes createResume's path with the same toast and refetch.
    const copy = await store.copyResume(item)
    expect(copy!.title).toBe('副本 产品经理简历')
    expect(copy!.slug).toMatch(/^[a-z]{8}$/)
    expect(copy!.slug).not.toBe((item as { slug?: string }).slug)
    expect(copy!.data.basics.name).toBe('张三')
    // Sorting both titles keeps the check independent of the order in which the server lists them.
    expect(store.resumeList.map((r) => r.title).sort()).toEqual(['产品经理简历', '副本 产品经理简历'])
    expect(toastTitles()).toEqual(['创建简历成功'])
  })

  it('updateResume renames, refetches and returns the stored record; an empty title is sent as it is and the server keeps "未命名简历"', async () => {
    const { store, created } = await storeWithResume()
    const renamed = await store.updateResume(created.id, { title: '新名字' })
    expect(renamed!.title).toBe('新名字')
    expect(store.resumeList[0].title).toBe('新名字')
    expect(toastLog.at(-1)).toMatchObject({ title: '更新简历成功', icon: 'success' })

    const sent = vi.spyOn(ResumeApi, 'updateResume')
    await store.updateResume(created.id, { title: '' })
    // The store passes the empty title through untouched. The replacement title checked next comes
    // from the refetched list, so it is the server's doing.
    expect(sent).toHaveBeenCalledWith(created.id, { title: '' })
    expect(store.resumeList[0].title).toBe('未命名简历')
    sent.mockRestore()
  })

  it('a failed rename shows only the HTTP client\'s toast and returns nothing', async () => {
    const { store } = await storeWithResume()
    const before = [...store.resumeList]
    // The unknown id makes the request reject, which lands in updateResume's catch branch. That
    // branch logs and returns undefined; the store's failure toast belongs to the other branch,
    // for a reply that arrives with `success` false.
    expect(await store.updateResume('no-such-resume', { title: '新名字' })).toBeUndefined()
    expect(toastLog).toHaveLength(1)
    expect(toastTitles()).not.toContain('更新简历失败')
    expect(store.resumeList).toEqual(before)
  })

  it('deleteResume toasts and refetches; a failed delete has no toast of its own', async () => {
    const { store, created } = await storeWithResume()
    await store.deleteResume(created.id)
    expect(store.resumeList).toEqual([])
    expect(toastLog.at(-1)).toMatchObject({ title: '删除简历成功', icon: 'success' })

    toastLog.length = 0
    // The same id a second time: the record is gone, so the server refuses. deleteResume shows
    // nothing itself on failure, which leaves the client's toast as the only one.
    await store.deleteResume(created.id)
    expect(toastLog).toHaveLength(1)
    expect(toastTitles()).not.toContain('删除简历成功')
  })
})

describe('the end of a session', () => {
  it('user-logout empties the resume list and drops a list reply that was still on its way', async () => {
    const { store } = await storeWithResume()
    await store.getTemplateList()
    // Started before the sign-out, so the request remembers the old session number. Its reply
    // still carries the resume, and the list stays empty only because the numbers differ when it
    // arrives.
    const pending = store.getResumeList()
    $emit('user-logout')
    await pending
    expect(store.resumeList).toEqual([])
    // The dropped reply leaves getResumeList by an early return, and its `finally` still resets
    // the flag.
    expect(store.loading).toBe(false)
    expect(store.templateList.length).toBeGreaterThan(0)
  })

  it('an expired session (the server refuses the token) empties the resume list', async () => {
    const { store } = await storeWithResume()
    httpClient.setAuthToken('expired-token')
    await store.getResumeList()
    // This path does not rely on `user-logout`: the resume store also watches isLoggedIn, and the
    // change from true to false empties the list synchronously.
    expect(useUserStore().isLoggedIn).toBe(false)
    expect(toastTitles()).toContain('登录已过期，请重新登录')
    expect(store.resumeList).toEqual([])
  })
})

describe('the template record in the guided creation page\'s query', () => {
  // The title holds "&", "=", "%" and "?", and the preview address has a query of its own. Any of
  // these left unencoded could split or garble the page's query.
  const template: ResumeTemplate = {
    id: 7,
    name: 'modern',
    title: '现代 & 简约 = 100% 好看?',
    preview: 'http://oss.example/web/template/modern.jpg?x=1&y=2',
    meta: { template: 'modern', theme: { primary: '#0d9488' } },
  }

  it('survives the page runtime\'s query splitting and reads back as the same record', () => {
    const { options } = parseUrl(`/pages-sub/create/create?template=${templateToQuery(template)}`)
    // A single key proves that no "&" from the record leaked into the query. parseUrl hands the
    // value over still encoded, and templateFromQuery decodes it once.
    expect(Object.keys(options)).toEqual(['template'])
    expect(templateFromQuery(options.template)).toEqual(template)
  })

  // The rows follow the checks in order: absent and empty values return at once, the broken escape
  // makes decodeURIComponent throw, the unquoted text fails JSON.parse, the list is not a record,
  // and the last two have no text `name`.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['broken encoding', '%E0%A4%A'],
    ['not JSON', encodeURIComponent('{name: modern}')],
    ['a list', encodeURIComponent('["modern"]')],
    ['no name', encodeURIComponent('{"title":"x"}')],
    ['a name that is not text', encodeURIComponent('{"name":42}')],
  ])('%s gives no template', (_case, raw) => {
    expect(templateFromQuery(raw)).toBeNull()
  })

  it('drops a meta that is not a record and keeps everything else', () => {
    // `meta` is text here, so only that key is deleted. `extra` survives because the whole parsed
    // record is copied, not a fixed set of fields.
    const raw = encodeURIComponent(JSON.stringify({ id: 1, name: 'elite', title: 'T', preview: 'p', meta: 'bad', extra: true }))
    expect(templateFromQuery(raw)).toEqual({ id: 1, name: 'elite', title: 'T', preview: 'p', extra: true })
  })
})
