// @vitest-environment node
// The open-resume store against the local server: saves that take the server's reply as the
// held record, every item operation, every error text, failed saves, and the end of a session.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { $emit } from '@/platform'
import { ResumeApi } from '@/api/resume'
import { httpClient } from '@/utils/http'
import { useUserStore } from '@/stores/user'
import type { ListSectionKey, Resume, ResumeItemBase } from '@/types/resume'
import { createDefaultResumeData, LIST_SECTION_KEYS } from '@/utils/resume'
import { useResumeStore } from './resume'
import { freshSession, startLibraryServer, type LibraryServer } from './libraryServer.fixture'

/**
 * One server serves the whole file, so whatever a test leaves on it is still there for the next
 * one; tests therefore find their record by the id that their own import returned.
 */
let lib: LibraryServer

beforeAll(async () => {
  lib = await startLibraryServer()
})
afterAll(() => lib.close())

// Mocks are restored before the console spies are set. In the other order the restore would undo
// the new spies, and a `ResumeApi` spy from the previous test must be gone before this setup runs.
beforeEach(async () => {
  vi.restoreAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Besides keeping the output quiet, this spy is what the refused-save test inspects to see what
  // was logged.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  await freshSession(lib)
})

/** A resume stored on the server with a custom section "c1", loaded into a fresh store. */
async function openStored(): Promise<{ store: ReturnType<typeof useResumeStore>; stored: Resume }> {
  const data = createDefaultResumeData()
  // A name that differs from the default lets later tests see that a patch of another basics
  // field, such as `phone`, leaves it alone.
  data.basics.name = '张三'
  data.sections.custom = { c1: { id: 'c1', name: '作品', visible: true, items: [], separateLinks: false } }
  const created = await ResumeApi.importResume({ title: '我的简历', data, visibility: 'private' })
  // The import's reply is used only for its id. The record is read back, so the store starts from
  // the form in which the server returns it, including the fields the server fills in.
  const detail = await ResumeApi.getResumeDetail(created.data!.id)
  const store = useResumeStore()
  // `setResume` keeps the object itself, so `stored` and the held record are the same object until
  // the first successful save. An in-place change to `store.resume` shows in `stored` too; a test
  // that needs the old state must take its own snapshot.
  store.setResume(detail.data!)
  return { store, stored: detail.data! }
}

/**
 * Reads through the API and not through the store, so a comparison with it shows what was really
 * stored and not what the store believes.
 */
const onServer = async (id: string): Promise<Resume> => (await ResumeApi.getResumeDetail(id)).data!

type StoreOps = ReturnType<typeof useResumeStore>
type ItemOp = (store: StoreOps) => Promise<void>

/** Operation names of each kind, as the store offers them. */
const KINDS: Array<[ListSectionKey, string, string]> = [
  ['publications', 'Publication', '出版物项目不存在'],
  ['profiles', 'Profile', '社交主页项目不存在'],
  ['experience', 'Experience', '工作经历项目不存在'],
  ['education', 'Education', '教育经历项目不存在'],
  ['skills', 'Skill', '技能项目不存在'],
  ['languages', 'Language', '语言项目不存在'],
  ['awards', 'Award', '奖项项目不存在'],
  ['certifications', 'Certification', '证书项目不存在'],
  ['interests', 'Interest', '兴趣项目不存在'],
  ['projects', 'Project', '项目项目不存在'],
  ['volunteer', 'Volunteer', '志愿者项目不存在'],
]

/**
 * Looks an operation up by its built name, such as `add` + `Skill` + `Item`. The double cast is
 * needed because the store's type has no string index. A misspelt name compiles and fails only
 * when the result is called. The function is called without its store, which works because the
 * operations are closures that don't use `this`.
 */
function op(store: StoreOps, name: string): (...args: unknown[]) => Promise<void> {
  return (store as unknown as Record<string, (...args: unknown[]) => Promise<void>>)[name]
}

describe('plain operations', () => {
  it('without a record: getters give empty texts, updates do nothing', () => {
    const store = useResumeStore()
    expect([store.hasResume, store.resumeTitle, store.resumeSlug, store.resumeId]).toEqual([false, '', '', ''])
    // None of these four may throw or create a record: each one checks for a held record before it
    // merges.
    store.updateResume({ title: 'x' })
    store.updateResumeBasics({ name: 'x' })
    store.updateResumeMetadata({ template: 'x' })
    store.updateResumeSection('summary', { content: 'x' })
    expect(store.resume).toBeNull()
    expect([store.isLocked(), store.isPrivate(), store.getResumeSection('summary')]).toEqual([false, false, undefined])
  })

  it('setResume keeps the record itself; updates merge one level deep and keep every other field', () => {
    const store = useResumeStore()
    const data = createDefaultResumeData()
    const record: Resume = { id: 'r1', title: 'T', slug: 's', visibility: 'private', updatedAt: 'u', data, extra: { keep: 1 } }
    store.setResume(record)
    // The ref hands out a reactive proxy, so identity with the object passed in can only be
    // checked on the raw value.
    expect(toRaw(store.resume)).toBe(record)
    expect([store.resumeTitle, store.resumeSlug, store.resumeId, store.isPrivate(), store.isLocked()]).toEqual(['T', 's', 'r1', true, false])

    // This puts a new object in place of the held one, so `record` is no longer the store's record
    // from here on. `extra`, a field with no meaning to the store, shows that the spread carries
    // everything along.
    store.updateResume({ title: 'T2', locked: true })
    expect(store.resume).toMatchObject({ id: 'r1', title: 'T2', locked: true, extra: { keep: 1 } })
    expect(store.isLocked()).toBe(true)

    store.updateResumeBasics({ name: '李四', picture: { url: 'p' } as never })
    expect(store.resume!.data.basics).toMatchObject({ name: '李四', phone: '', picture: { url: 'p' } })
    // The merge is one level deep, so the given `picture` replaces the default one whole.
    // `toMatchObject` above would accept leftover default fields; `toEqual` proves that only `url`
    // remains.
    expect(store.resume!.data.basics.picture).toEqual({ url: 'p' })

    store.updateResumeMetadata({ template: 'modern' })
    expect(store.resume!.data.metadata.template).toBe('modern')
    expect(store.resume!.data.metadata.layout).toEqual(data.metadata.layout)

    store.updateResumeSection('skills', { columns: 3 })
    expect(store.getResumeSection('skills')).toMatchObject({ name: '技能', columns: 3, items: [] })
  })

  it('basics and metadata updates on a record without data change nothing and do not throw', () => {
    const store = useResumeStore()
    // The cast allows a record with no `data`. The merges check for it first; without that check,
    // assigning `basics` on an undefined `data` would throw.
    store.setResume({ id: 'r1', title: 'T', slug: 's', visibility: 'private', updatedAt: 'u' } as Resume)
    const before = JSON.stringify(store.resume)
    expect(() => store.updateResumeBasics({ name: 'x' })).not.toThrow()
    expect(() => store.updateResumeMetadata({ template: 'x' })).not.toThrow()
    expect(JSON.stringify(store.resume)).toBe(before)
  })

  // `mergeSection` writes only to a key that `sections` already owns. Without that check,
  // spreading an undefined section would create a new one holding just `{ name: 'x' }`. A custom
  // section lives inside the `custom` map, so "custom.c1" is not a key of `sections` itself and is
  // ignored as well.
  it('updateResumeSection with a key the sections lack, or a custom key, changes nothing', () => {
    const store = useResumeStore()
    const data = createDefaultResumeData()
    delete (data.sections as Record<string, unknown>).languages
    data.sections.custom = { c1: { id: 'c1', name: '作品', visible: true, items: [], separateLinks: false } }
    store.setResume({ id: 'r1', title: 'T', slug: 's', visibility: 'private', updatedAt: 'u', data })
    const before = JSON.stringify(store.resume)
    store.updateResumeSection('languages', { name: 'x' })
    store.updateResumeSection('custom.c1' as never, { name: 'x' })
    expect(JSON.stringify(store.resume)).toBe(before)
  })
})

describe('saving', () => {
  it('saveResume sends the whole record and replaces the held copy by the reply', async () => {
    const { store, stored } = await openStored()
    const old = store.resume!
    // Changes the held record in place; with no payload, `saveResume` sends that very object.
    old.title = '新标题'
    const pending = store.saveResume()
    // Holds straight after the call, with no await: when no other save is running, `inTurn` starts
    // the task at once, and `send` sets `loading` before its first await.
    expect(store.loading).toBe(true)
    await pending
    expect(store.loading).toBe(false)
    expect(store.resume).not.toBe(old)
    // The whole record is compared, not just the title, because the reply also brings values the
    // server sets, such as `updatedAt`, and the next save has to send those.
    expect(store.resume).toEqual(await onServer(stored.id))
    expect(store.resume!.title).toBe('新标题')

    // the old object is no longer the store's record
    old.title = '旧对象'
    expect(store.resumeTitle).toBe('新标题')
  })

  // The address comes from the held record and the payload is only the body, so a payload with a
  // different id can't overwrite another resume. The held id also stays the same, since the record
  // is then taken from the reply.
  it('a given payload is sent to the held record\'s id', async () => {
    const { store, stored } = await openStored()
    const spy = vi.spyOn(ResumeApi, 'updateResume')
    await store.saveResume({ ...stored, id: 'someone-else', title: '载荷' })
    expect(spy.mock.calls[0][0]).toBe(stored.id)
    expect(store.resume!.title).toBe('载荷')
    expect(store.resumeId).toBe(stored.id)
  })

  it('updateAndSaveResumeSection / Basics / Metadata write and save', async () => {
    // The three saves are awaited in turn, and each copies the record that the previous reply
    // left. The final server record must therefore hold all three changes together with the
    // original name.
    const { store, stored } = await openStored()
    await store.updateAndSaveResumeSection('summary', { content: '<p>总结</p>' })
    await store.updateAndSaveResumeBasics({ phone: '13800000000' })
    await store.updateAndSaveResumeMetadata({ template: 'classic' })
    const server = await onServer(stored.id)
    expect(server.data.sections.summary.content).toBe('<p>总结</p>')
    expect(server.data.basics).toMatchObject({ name: '张三', phone: '13800000000' })
    expect(server.data.metadata.template).toBe('classic')
    expect(store.resume).toEqual(server)
  })

  // The merge changes nothing here, but `editAndSave` does not look at whether the draft differs:
  // it sends the copy anyway, hence exactly one call.
  it('updateAndSaveResumeSection with a key the record lacks still saves the record', async () => {
    const { store } = await openStored()
    const spy = vi.spyOn(ResumeApi, 'updateResume')
    await store.updateAndSaveResumeSection('custom.c1' as never, { name: 'x' })
    expect(spy).toHaveBeenCalledTimes(1)
  })
})

describe('item operations', () => {
  // Runs once for each row of `KINDS`, so the eleven kinds share these steps. The third column,
  // the error text, is used only by the error cases.
  it.each(KINDS)('%s: add gives a new id, update merges at its place, delete removes; each is saved', async (key, kind) => {
    const { store, stored } = await openStored()
    // A function and not a captured array: every successful save replaces the held record, so an
    // array taken earlier would show the state before that save.
    const items = (): ResumeItemBase[] => (store.resume!.data.sections[key].items ?? []) as ResumeItemBase[]

    await op(store, `add${kind}Item`)({ id: 'given', name: 'A', visible: true, url: { label: 'l', href: 'h' } })
    await op(store, `add${kind}Item`)({ name: 'B', visible: true })
    const [a, b] = items()
    // The new id is written after the item's own fields are spread, so a given id always loses. A
    // copied item can therefore not end up with the id of its source.
    expect(a.id).not.toBe('given')
    expect(a.id).toMatch(/^[0-9a-z]{12,}$/)
    expect(b.id).not.toBe(a.id)

    await op(store, `update${kind}Item`)(a.id, { name: 'A2', url: { href: 'h2' } })
    expect(items().map((it) => it.name)).toEqual(['A2', 'B'])
    expect(items()[0]).toMatchObject({ id: a.id, visible: true, url: { href: 'h2' } })
    // The patch merges into the item one level deep: `{ label: 'l', href: 'h' }` patched with `{
    // href: 'h2' }` becomes `{ href: 'h2' }`, and the label is gone. A page that wants to keep the
    // label must send the whole `url`.
    expect(items()[0].url).toEqual({ href: 'h2' })

    await op(store, `delete${kind}Item`)(b.id)
    expect(items().map((it) => it.id)).toEqual([a.id])
    expect((await onServer(stored.id)).data.sections[key].items).toEqual(items())
  })

  it('an absent items list counts as empty', async () => {
    const { store, stored } = await openStored()
    // Removes the list from the held record in place, and the next edit copies that record.
    // `itemsOf` treats anything that is not an array as an empty list, so the add yields a list of
    // one.
    delete store.resume!.data.sections.awards.items
    await store.addAwardItem({ title: '奖' })
    expect((await onServer(stored.id)).data.sections.awards.items!.map((i) => i.title)).toEqual(['奖'])
  })

  it('custom items: add, update and delete in the section that "custom.<id>" names', async () => {
    const { store, stored } = await openStored()
    const items = () => store.resume!.data.sections.custom.c1.items
    await store.addCustomItem('custom.c1', { id: 'x', name: '作品一' })
    await store.addCustomItem('custom.c1', { name: '作品二' })
    const [first, second] = items()
    expect(first.id).not.toBe('x')
    // Updates the second item while the first is still there, so the item has to be found by id;
    // deleting the first afterwards must leave the patched one.
    await store.updateCustomItem('custom.c1', second.id, { description: '说明' })
    await store.deleteCustomItem('custom.c1', first.id)
    expect(items()).toEqual([expect.objectContaining({ id: second.id, name: '作品二', description: '说明' })])
    expect((await onServer(stored.id)).data.sections.custom.c1.items).toEqual(items())
  })
})

describe('errors', () => {
  // Each case: how the store is set up, the operation, the message thrown. Nothing is sent.
  const noRecord = () => useResumeStore()
  const held = async () => (await openStored()).store
  // Has data but no id. This gets past the check for a held record and reaches the separate id
  // check in `send`.
  const noId = () => {
    const store = useResumeStore()
    store.setResume({ ...({} as Resume), data: createDefaultResumeData() })
    return store
  }
  // With the whole `custom` map gone, the lookup must still end in the "section missing" message
  // and not in a TypeError from reading a key of undefined.
  const noCustomMap = async () => {
    const store = await held()
    delete (store.resume!.data.sections as Record<string, unknown>).custom
    return store
  }

  // Two texts stand for a missing record: the `updateAndSave…` operations and `saveResume` report
  // the missing id, while the item operations use the default text of `editAndSave` about missing
  // data.
  const cases: Array<[string, () => StoreOps | Promise<StoreOps>, ItemOp, string]> = [
    ['saveResume, no record', noRecord, (s) => s.saveResume(), '简历ID不存在'],
    ['saveResume, record without id', noId, (s) => s.saveResume(), '简历ID不存在'],
    ['updateAndSaveResumeBasics, no record', noRecord, (s) => s.updateAndSaveResumeBasics({ name: 'x' }), '简历ID不存在'],
    ...LIST_SECTION_KEYS.map((key): [string, () => StoreOps, ItemOp, string] => {
      // The `!` relies on `KINDS` having a row for every key in `LIST_SECTION_KEYS`. A list kind
      // added without a row here makes the file fail while the cases are being built, before any
      // test runs.
      const kind = KINDS.find((k) => k[0] === key)![1]
      return [`add${kind}Item, no record`, noRecord, (s) => op(s, `add${kind}Item`)({ name: 'x' }), '简历数据不存在']
    }),
    ['updateSkillItem, no record', noRecord, (s) => s.updateSkillItem('a', {}), '简历数据不存在'],
    ['deleteSkillItem, no record', noRecord, (s) => s.deleteSkillItem('a'), '简历数据不存在'],
    ['addCustomItem, no record', noRecord, (s) => s.addCustomItem('custom.c1', {}), '简历数据不存在'],
    ['updateCustomItem, no record', noRecord, (s) => s.updateCustomItem('custom.c1', 'a', {}), '简历数据不存在'],
    ['deleteCustomItem, no record', noRecord, (s) => s.deleteCustomItem('custom.c1', 'a'), '简历数据不存在'],
    ...KINDS.flatMap(([, kind, message]): Array<[string, () => Promise<StoreOps>, ItemOp, string]> => [
      [`update${kind}Item, unknown id`, held, (s) => op(s, `update${kind}Item`)('nope', { name: 'x' }), message],
      [`delete${kind}Item, unknown id`, held, (s) => op(s, `delete${kind}Item`)('nope'), message],
    ]),
    ['addCustomItem, section missing', held, (s) => s.addCustomItem('custom.gone', { name: 'x' }), '自定义模块不存在'],
    ['updateCustomItem, section missing', held, (s) => s.updateCustomItem('custom.gone', 'a', {}), '自定义模块不存在'],
    ['deleteCustomItem, no custom map', noCustomMap, (s) => s.deleteCustomItem('custom.c1', 'a'), '自定义模块不存在'],
    ['updateCustomItem, unknown id', held, (s) => s.updateCustomItem('custom.c1', 'nope', {}), '自定义项目不存在'],
    ['deleteCustomItem, unknown id', held, (s) => s.deleteCustomItem('custom.c1', 'nope'), '自定义项目不存在'],
  ]

  // The store's checks run inside async functions, so even a missing record arrives as a rejected
  // promise and not as a synchronous throw. Pages need only one way of catching.
  it.each(cases)('%s throws its message, sends nothing and changes nothing', async (_name, setUp, run, message) => {
    const store = await setUp()
    const before = JSON.stringify(store.resume)
    // Set after the setup, so that it counts only calls made by the operation under test.
    const spy = vi.spyOn(ResumeApi, 'updateResume')
    // An Error object makes the match on the whole message; a plain string would also accept a
    // longer text that contains it.
    await expect(run(store)).rejects.toThrow(new Error(message))
    expect(spy).not.toHaveBeenCalled()
    expect(JSON.stringify(store.resume)).toBe(before)
    expect(store.loading).toBe(false)
  })

  it('a save the server refuses keeps the held copy and rejects with the reply as the client gave it', async () => {
    const { store } = await openStored()
    // Gives the held record an id the server doesn't know, which makes the real server refuse the
    // save without any mock.
    store.updateResume({ id: 'not-on-the-server' })
    // Taken after `updateResume`, which itself replaces the held object; a reference from before
    // it would fail the identity check below.
    const held = store.resume
    const before = JSON.stringify(held)
    const rejection = await store.saveResume().catch((e: unknown) => e)
    // The rejection is the reply object and not an Error, because `send` rethrows what it caught
    // without wrapping it. Callers can read `code` and `message` from it.
    expect(rejection).toMatchObject({ code: 404, success: false, message: '简历不存在或无权访问' })
    expect(store.resume).toBe(held)
    expect(JSON.stringify(store.resume)).toBe(before)
    expect(store.loading).toBe(false)
    expect(console.error).toHaveBeenCalledWith('简历保存失败:', rejection)
  })

  it('a server that cannot be reached: the platform\'s error comes through unchanged', async () => {
    const { store } = await openStored()
    // Points the client at a port where no server is expected to answer. The test does not set the
    // URL back, so later tests depend on the setup before each test for a working one.
    httpClient.setBaseURL('http://127.0.0.1:9/api')
    const rejection = await store.saveResume().catch((e: unknown) => e)
    expect(rejection).toEqual({ errMsg: expect.any(String) })
    expect(store.loading).toBe(false)
  })

  // A save counts as stored only if `success` is exactly true and `data` is neither null nor
  // undefined. The last row has data but no success, so its data must not be taken; its empty
  // message counts as none and gives the default text.
  it.each([
    ['success without data, with a message', { success: true, message: '数据缺失' }, '数据缺失'],
    ['success without data, without a message', { success: true, data: null }, '简历保存失败'],
    ['not success', { success: false, data: { id: 'x' }, message: '' }, '简历保存失败'],
  ])('a reply %s rejects with an Error of the reply\'s message, else "简历保存失败"', async (_name, reply, message) => {
    const { store } = await openStored()
    const held = store.resume
    vi.spyOn(ResumeApi, 'updateResume').mockResolvedValue(reply as never)
    await expect(store.saveResume()).rejects.toThrow(new Error(message))
    expect(store.resume).toBe(held)
    expect(store.loading).toBe(false)
  })

})

describe('a failed save takes the edit back', () => {
  type Data = Resume['data']
  // Each edit: what it does, and what it changes as seen in a record's data (before → after).
  const EDITS: Array<[string, (s: StoreOps) => Promise<void>, (d: Data) => unknown, unknown]> = [
    ['basics', (s) => s.updateAndSaveResumeBasics({ name: '李四' }), (d) => d.basics.name, '李四'],
    ['the picture', (s) => s.updateAndSaveResumeBasics({ picture: { ...s.resume!.data.basics.picture!, url: '/avatar/a.png' } }), (d) => d.basics.picture?.url, '/avatar/a.png'],
    ['the summary', (s) => s.updateAndSaveResumeSection('summary', { content: '<p>新总结</p>' }), (d) => d.sections.summary.content, '<p>新总结</p>'],
    ['section visibility', (s) => s.updateAndSaveResumeSection('awards', { visible: false }), (d) => d.sections.awards.visible, false],
    ['skill columns', (s) => s.updateAndSaveResumeSection('skills', { columns: 3 }), (d) => d.sections.skills.columns, 3],
    ['metadata (the template)', (s) => s.updateAndSaveResumeMetadata({ template: 'classic' }), (d) => d.metadata.template, 'classic'],
    ...KINDS.map(([key, kind]): [string, (s: StoreOps) => Promise<void>, (d: Data) => unknown, unknown] => [
      `add${kind}Item`,
      (s) => op(s, `add${kind}Item`)({ name: '新增' }),
      (d) => ((d.sections[key].items ?? []) as ResumeItemBase[]).filter((it) => it.name === '新增').length,
      1,
    ]),
    ['updateExperienceItem', (s) => s.updateExperienceItem('e1', { company: '乙公司' }), (d) => d.sections.experience.items![0].company, '乙公司'],
    ['deleteExperienceItem', (s) => s.deleteExperienceItem('e1'), (d) => d.sections.experience.items!.length, 0],
    ['addCustomItem', (s) => s.addCustomItem('custom.c1', { name: '作品二' }), (d) => d.sections.custom.c1.items.length, 2],
    ['updateCustomItem', (s) => s.updateCustomItem('custom.c1', 'w1', { name: '改名' }), (d) => d.sections.custom.c1.items[0].name, '改名'],
    ['deleteCustomItem', (s) => s.deleteCustomItem('custom.c1', 'w1'), (d) => d.sections.custom.c1.items.length, 0],
    ['a rename (layout page)', (s) => s.editAndSave((d) => void (d.data.sections.custom.c1.name = '作品集')), (d) => d.sections.custom.c1.name, '作品集'],
    [
      'a new module (layout page)',
      (s) => s.editAndSave((d) => void (d.data.sections.custom.c2 = { id: 'c2', name: '新模块', visible: true, items: [], separateLinks: false })),
      (d) => Object.keys(d.sections.custom),
      ['c1', 'c2'],
    ],
    [
      'a reorder (layout page)',
      (s) => s.editAndSave((d) => d.data.metadata.layout[0][0].reverse()),
      (d) => d.metadata.layout[0][0].at(-1),
      createDefaultResumeData().metadata.layout[0][0][0],
    ],
  ]
  // The ways the server can fail the next save. "hang" gives no reply in time, so that save fails
  // only through the client's timeout.
  const FAULTS = ['http500', 'envelope', 'hang'] as const

  // Crosses the edits with the faults: 6 plain edits, 11 adds, 5 further item operations and 3
  // layout edits make 25, and with 3 faults 75 cases.
  const cases = EDITS.flatMap(([name, run, seen, after]) => FAULTS.map((fault) => [name, fault, run, seen, after] as const))

  it.each(cases)('%s, server fault %s: the store and the server keep the old record; a retry stores it once', async (_name, fault, run, seen, after) => {
    const data = createDefaultResumeData()
    // The edits address their items by the fixed ids "e1" and "w1", so both must exist before the
    // edit; `openStored` has neither.
    data.sections.experience.items = [{ id: 'e1', visible: true, company: '甲公司', position: '', location: '', date: '', summary: '', url: { label: '', href: '' } }]
    data.sections.custom = { c1: { id: 'c1', name: '作品', visible: true, separateLinks: false, items: [{ id: 'w1', visible: true, name: '作品一' } as never] } }
    const created = await ResumeApi.importResume({ title: '我的简历', data, visibility: 'private' })
    const stored = (await ResumeApi.getResumeDetail(created.data!.id)).data!
    const store = useResumeStore()
    store.setResume(stored)
    // A deep copy, because the store holds `stored` itself. If a failed edit changed the record in
    // place, `stored` would change with it and the comparison would miss it.
    const before = JSON.parse(JSON.stringify(stored)) as Resume
    // Guards the case itself: if the edit's result were already there, the checks below would pass
    // without proving anything.
    expect(seen(before.data)).not.toEqual(after)

    // Set after the import and load, just before the save it should hit. It is never reset here:
    // the later saves succeed because the fault applies to one save only.
    lib.server.faults!.nextSave = fault
    const timeout = httpClient.timeout
    // Shortens the wait for the hanging save. The `finally` puts the old value back even if the
    // expectation fails, as the client is shared with the other tests.
    if (fault === 'hang') httpClient.timeout = 300
    try {
      // Checks only that it rejects, since the rejected value has a different shape depending on
      // the fault.
      await expect(run(store)).rejects.toBeTruthy()
    } finally {
      httpClient.timeout = timeout
    }
    expect(store.loading).toBe(false)
    expect(JSON.parse(JSON.stringify(store.resume))).toEqual(before)
    expect(await onServer(stored.id)).toEqual(before)

    // the next unrelated save stores only itself
    await store.updateAndSaveResumeBasics({ phone: '13900000000' })
    // A save sends the whole record, so a failed edit left behind in the held copy would be stored
    // silently along with the phone number. Only `data` is compared, because a successful save
    // also changes fields outside it.
    const next = await onServer(stored.id)
    expect(seen(next.data)).toEqual(seen(before.data))
    expect(next.data).toEqual({ ...before.data, basics: { ...before.data.basics, phone: '13900000000' } })

    // the retry: stored once, and the store holds what the server holds
    await run(store)
    // For an add, "once" means a count of 1: a leftover from the failed try plus the retry would
    // give 2.
    const retried = await onServer(stored.id)
    expect(seen(retried.data)).toEqual(after)
    expect(store.resume).toEqual(retried)
  })

  it('saves started together run one after another, each from the record the one before stored', async () => {
    const { store, stored } = await openStored()
    const sent: Array<string | undefined> = []
    // The original must be bound before the spy replaces it; otherwise the mock would call itself
    // without end. The binding keeps `this` for the real method.
    const put = ResumeApi.updateResume.bind(ResumeApi)
    vi.spyOn(ResumeApi, 'updateResume').mockImplementation((id, body) => {
      sent.push((body as Resume).updatedAt)
      return put(id, body)
    })
    lib.server.faults!.nextSave = 'http500'
    // The three calls are made without awaiting between them: the first starts at once and the
    // other two queue behind it. `allSettled` is needed because the first rejects, and that must
    // neither stop the queue nor end the test.
    const results = await Promise.allSettled([
      store.addAwardItem({ title: '失败的' }),
      store.updateAndSaveResumeBasics({ name: '李四' }),
      store.addAwardItem({ title: '奖' }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled'])
    const server = await onServer(stored.id)
    // The second save copies the held record only when its turn comes, after the first has failed,
    // so the failed award is in neither later body.
    expect(server.data.sections.awards.items!.map((i) => i.title)).toEqual(['奖'])
    expect(server.data.basics.name).toBe('李四')
    // the third save carried the time the second one's reply gave
    expect(sent[2]).not.toBe(sent[1])
    expect(store.resume).toEqual(server)
  })

  it('the reply of a save for another resume than the one opened meanwhile is not taken', async () => {
    const { store } = await openStored()
    const other = { ...store.resume!, id: 'another' } as Resume
    const pending = store.updateAndSaveResumeBasics({ name: '李四' })
    // Opens another resume while the request is under way. When the reply comes, `send` compares
    // the held id with the one it saved and drops the reply. The promise still resolves, since the
    // server did store the change.
    store.setResume(other)
    await pending
    expect(toRaw(store.resume)).toBe(other)
  })
})

describe('the end of a session', () => {
  // The two rows reach the same `endSession` by different routes: the first through the platform
  // event, the second through the watcher on `isLoggedIn`, which reacts only to a change from true
  // to false.
  it.each([
    ['sign-out (user-logout)', () => $emit('user-logout')],
    ['an expired session (isLoggedIn goes false)', () => useUserStore().clearUserData()],
  ])('%s closes the open resume', async (_name, end) => {
    const { store } = await openStored()
    end()
    // Checked with no await in between: the watcher runs with a sync flush, so the record is gone
    // by the time `clearUserData` returns.
    expect(store.resume).toBeNull()
    expect(store.hasResume).toBe(false)
  })

  it('the reply of a save started before the sign-out is not taken as the open record', async () => {
    const { store } = await openStored()
    const pending = store.saveResume()
    $emit('user-logout')
    // The save resolves even though its reply is dropped: `send` noted the session number before
    // the request, finds it changed and returns early. Its `finally` still runs, so `loading`
    // doesn't stay true for the next user.
    await pending
    expect(store.resume).toBeNull()
    expect(store.loading).toBe(false)
  })
})
