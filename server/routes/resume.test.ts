// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { serverWithUsers, signIn } from '../testing'
import { completeResumeData, SECTION_TITLES } from '../seed/default-resume'
import { MAX_RESUMES_PER_USER, MAX_SECTION_ITEMS, STALE_SAVE, TOO_LARGE, TOO_MANY_RESUMES } from './resume'

let server: BuiltServer
let alice: string
let bob: string
/**
 * Milliseconds, read by the server through `now`. Time moves only where a test adds to it, so most
 * requests here happen within the same millisecond.
 */
let clock = 1_700_000_000_000

beforeAll(async () => {
  ({ server, alice, bob } = await serverWithUsers({ now: () => clock }))
})
afterAll(async () => {
  await server.close()
})

/**
 * No content type is set here: `inject` turns an object payload into JSON and adds the header
 * itself. With `payload` undefined the request has no body.
 */
function call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, cookie: string, payload?: unknown) {
  return server.app.inject({ method, url: `/api${url}`, headers: { cookie }, payload: payload as object })
}

/**
 * Used for many resumes of the same user, so the server must not require a slug to be unique.
 */
const blank = { title: '未命名简历', slug: 'abcdefgh', visibility: 'private' }

describe('resumes', () => {
  it('creates a blank resume from the full default document', async () => {
    const res = await call('POST', '/resume/mobile-create', alice, blank)
    expect(res.json()).toMatchObject({ code: 200, success: true })
    const resume = res.json().data
    expect(resume).toMatchObject({ title: '未命名简历', slug: 'abcdefgh', visibility: 'private', locked: false })
    expect(resume.createdAt).toBe(resume.updatedAt)
    const { basics, sections, metadata } = resume.data
    expect(basics).toMatchObject({ name: '', headline: '', customFields: [], picture: { url: '', size: 64 } })
    for (const key of Object.keys(SECTION_TITLES)) {
      expect(sections[key]).toMatchObject({ name: SECTION_TITLES[key as keyof typeof SECTION_TITLES], visible: true })
      // The summary holds its text in `content`, the other sections hold a list in `items`; one
      // expectation covers both shapes.
      expect(key === 'summary' ? sections[key].content : sections[key].items).toEqual(key === 'summary' ? '' : [])
    }
    // `custom` is a record of sections by id, not a section with `items`, so it is checked outside
    // the loop.
    expect(sections.custom).toEqual({})
    expect(metadata.template).toBe('elite')
    expect(Array.isArray(metadata.layout[0][0])).toBe(true)
  })

  it('takes the template of the body, and makes a slug when none is sent', async () => {
    const res = await call('POST', '/resume/mobile-create', alice, { title: '未命名简历', visibility: 'private', template: 'modern' })
    expect(res.json().data.data.metadata.template).toBe('modern')
    expect(res.json().data.slug).toMatch(/^[a-z]{8}$/)
  })

  it('copies a document sent with the create call, keeping its unknown fields', async () => {
    const source = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    source.data.basics.name = '张三'
    // `extra` and the top-level `future` below are fields the default document does not have; both
    // must come through the copy unchanged.
    source.data.sections.experience.items.push({ id: 'x1', visible: true, company: '甲公司', extra: 'kept' })
    source.data.future = { kept: true }
    const copy = (await call('POST', '/resume/mobile-create', alice, { data: source.data, slug: 'qwertyui', title: '副本 未命名简历' })).json()
    expect(copy.data.id).not.toBe(source.id)
    expect(copy.data).toMatchObject({ title: '副本 未命名简历', slug: 'qwertyui' })
    expect(copy.data.data.basics.name).toBe('张三')
    expect(copy.data.data.sections.experience.items[0]).toMatchObject({ company: '甲公司', extra: 'kept' })
    expect(copy.data.data.future).toEqual({ kept: true })
  })

  it('saves a new title alone and keeps everything else', async () => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    created.data.basics.name = '李四'
    // The copy still carries the time it was created with, which equals the stored one, so this
    // save of the whole record is accepted.
    await call('PUT', `/resume/${created.id}`, alice, created)
    // A save gets a later time than the copy it came from even when the clock stands still, so the
    // stored time may now be ahead of the clock. Five seconds put the clock ahead again, and the
    // exact comparison of `updatedAt` below can hold.
    clock += 5_000
    const res = await call('PUT', `/resume/${created.id}`, alice, { title: '新的名字' })
    expect(res.json()).toMatchObject({ code: 200, success: true, data: { id: created.id, title: '新的名字', slug: created.slug } })
    expect(res.json().data.data.basics.name).toBe('李四')
    expect(res.json().data.updatedAt).toBe(new Date(clock).toISOString())
  })

  // A blank title is not a request to keep the old one: 有名字 is replaced by the default name.
  it.each(['', '   '])('a title of %j keeps the resume named "未命名简历"', async (title) => {
    const created = (await call('POST', '/resume/mobile-create', alice, { ...blank, title: '有名字' })).json().data
    const res = await call('PUT', `/resume/${created.id}`, alice, { title })
    expect(res.json().data.title).toBe('未命名简历')
  })

  it('saves the whole record, completing a document that lost parts, and never takes the server fields from the body', async () => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    // The spread keeps the `updatedAt` of the creation, so the record is not refused as stale.
    // `id` and `createdAt` are overwritten with wrong values that the server must ignore in favour
    // of its own.
    const sent = {
      ...created,
      id: 'other-id',
      createdAt: '2000-01-01T00:00:00.000Z',
      title: '改过',
      data: { basics: { name: '王五', extra: 1 }, sections: { skills: { name: '技能', visible: false, items: [{ id: 's' }] } }, metadata: { template: 'classic' } },
    }
    const res = (await call('PUT', `/resume/${created.id}`, alice, sent)).json().data
    expect(res).toMatchObject({ id: created.id, createdAt: created.createdAt, title: '改过' })
    // Completion works field by field here: the sent name and the unknown `extra` stay, and the
    // missing `headline` and `customFields` come from the default document.
    expect(res.data.basics).toMatchObject({ name: '王五', extra: 1, headline: '', customFields: [] })
    expect(res.data.sections.skills).toMatchObject({ name: '技能', visible: false, items: [{ id: 's' }] })
    // Education and summary were not in the sent document at all, so the whole sections are filled
    // in.
    expect(res.data.sections.education.items).toEqual([])
    expect(res.data.sections.summary.content).toBe('')
    expect(res.data.metadata.template).toBe('classic')
    expect(res.data.metadata.layout.length).toBe(1)
  })

  it('lists the owner’s resumes, latest edit first, and reads one', async () => {
    const list = (await call('GET', '/resume/mobile-list', alice)).json()
    expect(list.success).toBe(true)
    // Counts on the resumes that the tests above made for this user, so this test does not pass
    // when run alone.
    expect(list.data.length).toBeGreaterThan(2)
    const times = list.data.map((r: { updatedAt: string }) => r.updatedAt)
    // The times are ISO strings of one format, so sorting them as text sorts them by time. Equal
    // times do no harm, as only the times are compared, not the ids.
    expect([...times].sort().reverse()).toEqual(times)
    expect(list.data[0]).toHaveProperty('data.metadata.template')
    const one = (await call('GET', `/resume/${list.data[0].id}/mobile`, alice)).json()
    // A list entry is the full record with its document, the same as a single read gives.
    expect(one.data).toEqual(list.data[0])
    expect((await call('GET', '/resume/mobile-list', bob)).json().data).toEqual([])
  })

  it('imports a parsed document as a new private resume', async () => {
    const res = (await call('POST', '/resume/mobile-import', alice, {
      title: '导入的简历',
      data: { basics: { name: '赵六' }, sections: {}, metadata: { template: 'elite', theme: { primary: '#000' } } },
      visibility: 'private',
    })).json()
    expect(res).toMatchObject({ code: 200, data: { title: '导入的简历', visibility: 'private' } })
    // An exact match: the theme is kept as sent and is not filled up with default colours, unlike
    // the missing sections checked next.
    expect(res.data.data.metadata.theme).toEqual({ primary: '#000' })
    expect(res.data.data.sections.projects.items).toEqual([])
  })

  it('deletes a resume', async () => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    expect((await call('DELETE', `/resume/${created.id}/mobile`, alice)).json()).toMatchObject({ code: 200, success: true })
    expect((await call('GET', `/resume/${created.id}/mobile`, alice)).json()).toMatchObject({ code: 404, success: false })
  })

  it('never hands out, changes or deletes another user’s resume', async () => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    for (const [method, url, body] of [
      ['GET', `/resume/${created.id}/mobile`, undefined],
      ['PUT', `/resume/${created.id}`, { title: 'hijacked' }],
      ['DELETE', `/resume/${created.id}/mobile`, undefined],
    ] as const) {
      const res = await call(method, url, bob, body)
      expect(res.statusCode).toBe(200)
      // The exact match shows that the refusal carries nothing about the resume. The answer is the
      // same for reading, saving and deleting.
      expect(res.json()).toEqual({ code: 404, success: false, message: '简历不存在或无权访问', data: null })
    }
    // Read again by the owner, since a refusal in the reply does not prove that the title and the
    // resume survived.
    expect((await call('GET', `/resume/${created.id}/mobile`, alice)).json().data.title).toBe('未命名简历')
  })

  it.each([
    ['a document that is not a record', 'PUT', { data: 'text' }],
    ['an import without a document', 'IMPORT', { title: 'x' }],
    ['a title that is not text', 'CREATE', { title: { a: 1 } }],
  ])('refuses %s with an envelope error', async (_name, kind, body) => {
    // Made for every case, though only the PUT case uses its id; the two others post to the import
    // and create routes.
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    const res =
      kind === 'PUT'
        ? await call('PUT', `/resume/${created.id}`, alice, body)
        : await call('POST', kind === 'IMPORT' ? '/resume/mobile-import' : '/resume/mobile-create', alice, body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, success: false, data: null })
  })
})

describe('saves from two places', () => {
  let phone: string
  let desk: string

  beforeAll(async () => {
    // alice signed in a second time: another device holding its own copy
    clock += 61_000
    // Set here and not at the declaration, because `alice` has no value until the outer
    // `beforeAll` has run. Both cookies belong to one account, so ownership plays no part in these
    // tests and only the age of the copy decides.
    phone = alice
    desk = await signIn(server.app, '13800000001')
  })

  // Gives two separate copies of one new resume, both with the same `updatedAt`. Changing one
  // leaves the other as it was read, as on two devices.
  async function openedTwice() {
    const created = (await call('POST', '/resume/mobile-create', phone, blank)).json().data
    const read = async (cookie: string) => (await call('GET', `/resume/${created.id}/mobile`, cookie)).json().data
    return { id: created.id as string, first: await read(phone), second: await read(desk) }
  }
  const stored = async (id: string) => (await call('GET', `/resume/${id}/mobile`, phone)).json().data

  it('refuses a whole record saved from a copy older than the stored one, keeping the newer edit', async () => {
    const { id, first, second } = await openedTwice()
    first.data.basics.name = '手机上的修改'
    // The clock has not moved since the creation, so this save must be given a time later than the
    // clock shows. With an equal time, the second copy would still look current and would
    // overwrite this edit.
    const saved = (await call('PUT', `/resume/${id}`, phone, first)).json()
    expect(saved).toMatchObject({ code: 200, success: true })
    second.data.basics.name = '电脑上的旧副本'
    const res = await call('PUT', `/resume/${id}`, desk, second)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 409, success: false, message: STALE_SAVE, data: null })
    expect((await stored(id)).data.basics.name).toBe('手机上的修改')
    // The refused save must not touch the time either, or the phone's own copy would become stale
    // through it.
    expect((await stored(id)).updatedAt).toBe(saved.data.updatedAt)
  })

  it('takes consecutive saves that each start from the previous reply, even within one millisecond', async () => {
    const { id, first } = await openedTwice()
    // The copy in hand is replaced by each reply. Sending `first` again in the second round would
    // be refused, as its time is older than the first save.
    let held = first
    for (const name of ['一', '二', '三']) {
      held.data.basics.name = name
      const res = (await call('PUT', `/resume/${id}`, phone, held)).json()
      expect(res).toMatchObject({ success: true, data: { data: { basics: { name } } } })
      // Compared as text, which orders ISO times correctly.
      expect(res.data.updatedAt > held.updatedAt).toBe(true)
      held = res.data
    }
    // the reply is exactly what a later read gives, its time included
    expect(await stored(id)).toEqual(held)
  })

  it('keeps both a rename and a save from a copy read before that rename', async () => {
    const { id, second } = await openedTwice()
    // Puts the rename clearly after the time held in `second`, so the save below does come from an
    // older copy.
    clock += 1_000
    const renamed = (await call('PUT', `/resume/${id}`, phone, { title: '新名字' })).json()
    expect(renamed).toMatchObject({ success: true, data: { title: '新名字' } })
    second.data.basics.name = '电脑上的修改'
    const res = (await call('PUT', `/resume/${id}`, desk, second)).json()
    // A rename does not make other copies stale, as it leaves the document alone. The older copy
    // still carries the title 未命名简历, which must not undo the new one, so the result joins the new
    // title with the new document.
    expect(res).toMatchObject({ success: true, data: { title: '新名字', data: { basics: { name: '电脑上的修改' } } } })
    expect(await stored(id)).toEqual(res.data)
  })

  it('renames over a newer save, and takes a record that carries no time', async () => {
    const { id, first, second } = await openedTwice()
    first.data.basics.name = '先保存'
    await call('PUT', `/resume/${id}`, phone, first)
    // A title alone brings no document and no time, so there is nothing to compare and it goes
    // through after any save.
    expect((await call('PUT', `/resume/${id}`, desk, { title: '后改名' })).json()).toMatchObject({ success: true })
    // `second` is older than the stored save by now and would be refused with its time; leaving
    // the time out is what lets it through. The document is shared with `second`, not copied.
    const { updatedAt: _dropped, ...untimed } = second
    untimed.data.basics.name = '没有时间的记录'
    const res = (await call('PUT', `/resume/${id}`, desk, untimed)).json()
    expect(res).toMatchObject({ success: true, data: { data: { basics: { name: '没有时间的记录' } } } })
    // Null counts as no time, the same as a missing field.
    expect((await call('PUT', `/resume/${id}`, desk, { ...untimed, updatedAt: null })).json()).toMatchObject({ success: true })
  })

  // `older` is only a marker: the real time is known once the resume exists, so the test works it
  // out below. A time that cannot be read is refused, not treated as missing.
  it.each([
    ['an unreadable time', 'yesterday'],
    ['a time one millisecond old', 'older'],
  ])('refuses a record carrying %s', async (_name, sent) => {
    const { id, first } = await openedTwice()
    // Nothing was saved in between, so a single millisecond is the whole difference. An equal time
    // is accepted, as the tests above show.
    const updatedAt = sent === 'older' ? new Date(Date.parse(first.updatedAt) - 1).toISOString() : sent
    const res = (await call('PUT', `/resume/${id}`, phone, { ...first, updatedAt })).json()
    expect(res).toMatchObject({ success: false, message: STALE_SAVE })
  })
})

describe('resume limits', () => {
  const item = (i: number) => ({ id: `x${i}`, visible: true, company: `公司${i}` })

  it('refuses a document over the size limit or with too many items in one section, storing nothing', async () => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    // Each body is a deep copy, so `created` stays as the server gave it and can be compared with
    // the stored record at the end.
    const big = structuredClone(created)
    // Chinese text: fewer than a million characters, more than a million bytes
    big.data.sections.summary.content = '长'.repeat(400_000)
    const many = structuredClone(created)
    // One item over the limit, in a custom section: those are counted as well, and the message
    // names the section by its own `name`.
    many.data.sections.custom = { c1: { id: 'c1', name: '作品集', visible: true, items: Array.from({ length: MAX_SECTION_ITEMS + 1 }, (_, i) => item(i)) } }
    const full = structuredClone(created)
    // Exactly the limit, which must still be accepted.
    full.data.sections.skills.items = Array.from({ length: MAX_SECTION_ITEMS }, (_, i) => ({ id: `s${i}`, name: `技能${i}` }))

    // The big text has 400,000 characters of three bytes each in UTF-8, 1,200,000 bytes in all, so
    // a limit that counted characters would let it pass. Saving and importing must refuse both
    // bodies with the same message.
    for (const [body, message] of [
      [big, TOO_LARGE],
      [many, `「作品集」最多${MAX_SECTION_ITEMS}条内容，请删减后再保存`],
    ] as const) {
      expect((await call('PUT', `/resume/${created.id}`, alice, body)).json()).toEqual({ code: 400, success: false, message, data: null })
      const imported = (await call('POST', '/resume/mobile-import', alice, { title: '导入', data: body.data })).json()
      expect(imported).toMatchObject({ success: false, message })
    }
    // Equal to the record from the creation, `updatedAt` included. That is also why `full`, which
    // holds the same time, can be saved next.
    expect((await call('GET', `/resume/${created.id}/mobile`, alice)).json().data).toEqual(created)
    expect((await call('PUT', `/resume/${created.id}`, alice, full)).json()).toMatchObject({ success: true })
  })

  // the app sends the document as JSON.stringify writes it; any other form must come back and be
  // stored exactly as JSON.stringify writes the completed document all the same
  it.each([
    ['as JSON.stringify writes it', (r: object) => JSON.stringify(r)],
    ['with spaces and line breaks', (r: object) => JSON.stringify(r, null, 2)],
    ['with characters written as escapes', (r: object) => JSON.stringify(r).replace('李四', '\\u674e\\u56db')],
    ['with a number in a longer form', (r: object) => JSON.stringify(r).replace('"size":64', '"size":64.0')],
    ['without a part that completion fills in', (r: { data: { sections: Record<string, unknown> } }) => {
      // The section is missing from the sent text, but the expected text has it, in the place
      // where completion puts it.
      const { education: _dropped, ...sections } = r.data.sections
      return JSON.stringify({ ...r, data: { ...r.data, sections } })
    }],
    ['with a section that lost its name', (r: { data: { sections: Record<string, object> } }) =>
      JSON.stringify({ ...r, data: { ...r.data, sections: { ...r.data.sections, skills: { ...r.data.sections.skills, name: undefined } } } })],
  ])('sends back and stores a document sent %s as JSON.stringify writes the completed document', async (_name, write) => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    // Without a time the save is not checked for age; this test is about the text alone.
    const { updatedAt: _untimed, ...record } = created
    // The case with escapes replaces exactly this name, and the one with a longer number replaces
    // the default picture size of 64. If either value changed, `replace` would find nothing and
    // the case would only repeat the first one.
    record.data.basics.name = '李四'
    // Holds what a change of JSON text could spoil: quotes and a backslash, a line break, and
    // characters of several bytes, the last one a surrogate pair.
    record.data.sections.summary.content = '<p>“引号” \\ 与 "双引号"\n😀</p>'
    const text = write(record)
    // Worked out from the text as sent and not from `record`, because some cases leave parts out
    // while writing.
    const expected = JSON.stringify(completeResumeData(JSON.parse(text).data))
    // Sent without `call`, which would turn the payload into JSON by itself. A string goes out as
    // it is, so the content type has to be given here.
    const res = await server.app.inject({
      method: 'PUT',
      url: `/api/resume/${created.id}`,
      headers: { cookie: alice, 'content-type': 'application/json' },
      payload: text,
    })
    expect(res.json()).toMatchObject({ success: true })
    // Compared as raw text, since parsing would hide differences in spacing, escapes and key
    // order. The two closing braces end the record and the envelope, so `data` has to be the last
    // key in both.
    expect(res.body.endsWith(`"data":${expected}}}`)).toBe(true)
    // `pluck` makes `get` return the column's value instead of a row object.
    expect(server.ctx.db.prepare('SELECT data FROM resumes WHERE id = ?').pluck().get(created.id)).toBe(expected)
  })

  it('stores the document as text', async () => {
    const created = (await call('POST', '/resume/mobile-create', alice, blank)).json().data
    await call('PUT', `/resume/${created.id}`, alice, created)
    // SQLite keeps the type of the value it was given: a document bound as a Buffer would show up
    // as `blob` here.
    const kind = server.ctx.db.prepare('SELECT typeof(data) FROM resumes WHERE id = ?').pluck().get(created.id)
    expect(kind).toBe('text')
  })

  it('refuses a new resume past the per-user limit, and takes one again after a delete', async () => {
    // A user with no resumes yet. The many that alice has from the tests above would throw off the
    // count.
    const carol = await signIn(server.app, '13800000003')
    const ids: string[] = []
    for (let i = 0; i < MAX_RESUMES_PER_USER; i++) {
      const res = (await call('POST', '/resume/mobile-create', carol, blank)).json()
      // Every creation up to and including the limit must succeed, so the next one is the first to
      // be refused.
      expect(res.success).toBe(true)
      ids.push(res.data.id)
    }
    // Creating and importing count against the same limit.
    for (const [url, body] of [
      ['/resume/mobile-create', blank],
      ['/resume/mobile-import', { title: '导入', data: {} }],
    ] as const) {
      expect((await call('POST', url, carol, body)).json()).toEqual({ code: 400, success: false, message: TOO_MANY_RESUMES, data: null })
    }
    // Deleting one frees one place, so the limit applies to the resumes a user holds now, not to
    // all ever made.
    await call('DELETE', `/resume/${ids[0]}/mobile`, carol)
    expect((await call('POST', '/resume/mobile-create', carol, blank)).json()).toMatchObject({ success: true })
  })
})

describe('templates', () => {
  it('are public and include "dynamicpreview", each with a picture under object storage', async () => {
    // No cookie is sent, as the list must be readable without signing in, and the bare question
    // mark at the end must not keep the route from matching.
    const res = await server.app.inject({ method: 'GET', url: '/api/resume-template?' })
    expect(res.json()).toMatchObject({ code: 200, success: true })
    const list = res.json().data as Array<{ id: string; name: string; title: string; preview: string; meta: { template: string } }>
    expect(list.map((t) => t.name)).toContain('dynamicpreview')
    for (const t of list) {
      // The picture's address follows from the name: dynamicpreview gives
      // `/web/template/dynamicpreview.jpg` under the storage base. A template's name and its
      // `meta.template` must therefore stay the same word.
      expect(t.preview).toBe(`${server.ctx.settings.oss}/web/template/${t.name}.jpg`)
      expect(t.meta.template).toBe(t.name)
      expect(t.title).not.toBe('')
    }
  })
})
