// The member table and the form logic of the section item pages: what each page shows, the
// checks of "保存" in their order, what "保存" writes into the form, and filling from a stored item.
import { describe, expect, it } from 'vitest'
import type { Resume } from '@/types/resume'
import { createDefaultResumeData } from '@/utils/resume'
import { MEMBERS, type FieldSpec, type MemberName } from './members'
import { SLIDER_RANGE, applyBeforeSave, firstFailedCheck, initialState, levelAccepted, profileHref, withoutId, type ItemPageState } from './form'

/**
 * Turns a field spec into one string, so that a table row can check the label, control and texts
 * together. `period` and `level` fall to the default and give, for example, "起止时间:period".
 */
const describeField = (f: FieldSpec): string => {
  switch (f.control) {
    case 'text':
      return `${f.label}:${f.field}(${f.placeholder})`
    case 'link':
      return `${f.label}:url.${f.part}(${f.placeholder})`
    case 'month':
      return `${f.label}:month(${f.title}|${f.empty})`
    case 'rich':
      return `${f.label}:rich(${f.empty})`
    case 'plain':
      return `${f.label}:plain(${f.placeholder}|${f.maxlength})`
    case 'keywords':
      return `${f.label}:keywords(${f.placeholder})`
    default:
      return `${f.label}:${f.control}`
  }
}

/**
 * The keyword field is the same in the four members that have one: skills, interests, projects and
 * custom.
 */
const KW = '关键词:keywords(请输入关键词，用逗号分隔)'

describe('member table', () => {
  it.each<[MemberName, string, string[], string[], string]>([
    ['publications', '出版物', ['名称:name(请输入名称)', '发布者:publisher(请输入发布者名称)', '日期:month(选择出版日期|请选择出版日期)', '摘要:rich( 点击输入出版物摘要 )', '链接标题:url.label(请输入链接标题)', '链接地址:url.href(请输入链接地址)'], ['请输入出版物名称', '请输入出版社'], '确定要删除这条出版物记录吗？'],
    ['profiles', '社交主页', ['社交网站:network(LinkedIn)', '用户名:username(zhangsan)', '主页链接:url.href(https://github.com/zhangsan)'], ['请输入社交网络名称', '请输入用户名'], '确定要删除这条社交主页记录吗？'],
    ['experience', '工作经历', ['公司:company(请输入公司名称)', '职位:position(请输入职位名称)', '城市:location(请输入城市名称)', '起止时间:period', '经历描述:rich( 点击输入经历描述 )'], ['请输入公司名称', '请输入职位名称'], '确定要删除这条工作经历记录吗？'],
    ['education', '教育经历', ['学校:institution(请输入学校名称)', '学历:studyType(请输入学历)', '专业:area(请输入专业名称)', '成绩:score(9.2GPA)', '起止时间:period', '在校经历:rich( 点击输入在校经历 )'], ['请输入学校名称', '请输入学历类型'], '确定要删除这条教育经历记录吗？'],
    ['skills', '技能', ['名称:name(请输入技能名称)', '描述:description(请输入技能描述)', '熟练度:level', KW], ['请输入技能名称'], '确定要删除这条技能记录吗？'],
    ['languages', '语言', ['语言:name(请输入)', '描述:description(请输入)', '水平:level'], ['请输入语言名称'], '确定要删除这条语言记录吗？'],
    ['awards', '荣誉奖项', ['名称:title(请输入奖项名称)', '颁发者:awarder(请输入)', '日期:month(选择获奖日期|请选择获奖日期)', '描述:rich( 点击输入奖项描述 )'], ['请输入奖项名称', '请输入颁发机构'], '确定要删除这条奖项记录吗？'],
    ['certifications', '证书', ['名称:name(请输入证书名称)', '颁发机构:issuer(请输入颁发机构)', '日期:month(选择获得日期|请选择获得日期)', '描述:rich( 点击输入证书描述 )'], ['请输入证书名称', '请输入颁发机构'], '确定要删除这条证书记录吗？'],
    ['interests', '兴趣爱好', ['兴趣爱好:name(请输入兴趣爱好)', KW], ['请输入兴趣名称'], '确定要删除这条兴趣记录吗？'],
    ['projects', '项目经历', ['项目名称:name(请输入项目名称)', '项目角色:description(请输入角色名称)', '起止时间:period', '项目描述:rich( 点击输入项目描述 )', KW], ['请输入项目名称'], '确定要删除这条项目记录吗？'],
    ['volunteer', '志愿者经历', ['组织:organization(请输入组织名称)', '职位:position(请输入职位名称)', '城市:location(请输入城市名称)', '起止时间:period', '经历描述:rich( 点击输入经历描述 )'], ['请输入组织名称', '请输入职位名称'], '确定要删除这条志愿者经历记录吗？'],
    ['custom', '自定义模块', ['名称:name(请输入名称)', '日期:month(选择日期|请选择日期)', '地点:location(请输入地点)', '描述:description(请输入描述)', '详细描述:plain(请输入详细描述|500)', KW], ['请输入项目名称'], '确定要删除这条记录吗？'],
  ])('%s: "%s", its fields in order, its required texts and its delete text', (name, title, fields, required, confirm) => {
    const m = MEMBERS[name]
    expect(m.title).toBe(title)
    // Order counts in this comparison. The blanks around the rich-text hints belong to the
    // expected texts; the page tests read the same hints without them because `text()` trims.
    expect(m.fields.map(describeField)).toEqual(fields)
    expect(m.required.map((r) => r.message)).toEqual(required)
    expect(m.confirmDelete).toBe(confirm)
  })

  it('periods: work, projects and volunteer end with "至今", education in the future, the rest have none', () => {
    // A missing `periodEnd` becomes null, since `toEqual` treats an undefined property like an
    // absent one and would let a missing member pass.
    const ends = Object.fromEntries(Object.values(MEMBERS).map((m) => [m.name, m.periodEnd ?? null]))
    expect(ends).toEqual({
      publications: null, profiles: null, experience: 'present', education: 'future', skills: null, languages: null,
      awards: null, certifications: null, interests: null, projects: 'present', volunteer: 'present', custom: null,
    })
  })

  it('every member names store operations that the resume store has', async () => {
    const { createPinia, setActivePinia } = await import('pinia')
    setActivePinia(createPinia())
    const { useResumeStore } = await import('@/stores/resume')
    const store = useResumeStore() as unknown as Record<string, unknown>
    // The table holds store operations as names, which a typo would break only when the page calls
    // them. The name is passed as the message, so a failure tells which one is missing.
    for (const m of Object.values(MEMBERS)) for (const op of Object.values(m.ops)) expect(typeof store[op], op).toBe('function')
  })
})

function resumeWith(mutate: (data: ReturnType<typeof createDefaultResumeData>) => void): Resume {
  const data = createDefaultResumeData()
  // `mutate` edits the default data in place, so a test states just the sections it cares about
  // and the rest stays a complete resume.
  mutate(data)
  return { id: 'r1', title: 't', slug: 's', visibility: 'private', updatedAt: '', data }
}

function stateOf(name: MemberName, patch: Partial<ItemPageState> = {}, form: Record<string, unknown> = {}): ItemPageState {
  // Starts from the state of an adding page with defaults. Form values are merged into `form` and
  // `patch` into the state around it; a `form` inside `patch` would replace the merged one.
  const s = initialState(MEMBERS[name], {}, null)
  Object.assign(s.form, form)
  return Object.assign(s, patch)
}

describe('checks of "保存", in order', () => {
  // Satisfies both required texts of the work page, so that the period alone decides the result.
  const work = { company: '甲', position: '乙' }
  // Each row gives the member, changes to the state, form values and the first message, or null
  // when all checks pass. Several rows break two rules at once to fix the order: "education:
  // school first" also has a reversed period, and "languages: name before level" also has level 0.
  it.each<[string, MemberName, Partial<ItemPageState>, Record<string, unknown>, string | null]>([
    ['company blanks only', 'experience', { start: '2020-01', end: '2021-01' }, { company: '  \t', position: '乙' }, '请输入公司名称'],
    ['position empty', 'experience', { start: '2020-01', end: '2021-01' }, { company: '甲' }, '请输入职位名称'],
    ['no start', 'experience', { end: '2021-01' }, work, '请选择开始时间'],
    ['no end', 'experience', { start: '2021-01' }, work, '请选择结束时间'],
    ['start after end', 'experience', { start: '2021-05', end: '2020-01' }, work, '开始时间不能晚于结束时间'],
    ['start equal to end', 'experience', { start: '2020-01', end: '2020-01' }, work, null],
    ['any start with "至今"', 'experience', { start: '2026-12', end: '至今' }, work, null],
    ['education: school first', 'education', { start: '2021-05', end: '2020-01' }, { studyType: '本科' }, '请输入学校名称'],
    ['education: degree', 'education', {}, { institution: '华东大学' }, '请输入学历类型'],
    ['education: future end passes', 'education', { start: '2024-09', end: '2099-06' }, { institution: '华', studyType: '本科' }, null],
    ['projects: name, then period', 'projects', {}, { name: '平台' }, '请选择开始时间'],
    ['volunteer: organization', 'volunteer', {}, { position: '乙' }, '请输入组织名称'],
    ['skills: level 0 from the slider', 'skills', {}, { name: 'SQL', level: 0 }, '熟练程度请输入1-10之间的数字'],
    ['skills: a stored level of 8 passes', 'skills', {}, { name: 'SQL', level: 8 }, null],
    ['languages: level 11', 'languages', {}, { name: '英语', level: 11 }, '熟练程度请输入1-10之间的数字'],
    ['languages: name before level', 'languages', {}, { level: 0 }, '请输入语言名称'],
    ['profiles: network, then user name', 'profiles', {}, { network: 'GitHub' }, '请输入用户名'],
    ['publications: publisher', 'publications', {}, { name: '书' }, '请输入出版社'],
    ['awards: awarder', 'awards', {}, { title: '奖' }, '请输入颁发机构'],
    ['certifications: issuer', 'certifications', {}, { name: 'PMP' }, '请输入颁发机构'],
    ['interests: name', 'interests', {}, {}, '请输入兴趣名称'],
    ['custom: name before the section', 'custom', {}, {}, '请输入项目名称'],
    ['custom: no section', 'custom', {}, { name: '作品' }, '缺少模块信息'],
    ['custom: with section', 'custom', { sectionKey: 'custom.c1' }, { name: '作品' }, null],
  ])('%s', (_what, name, patch, form, expected) => {
    expect(firstFailedCheck(MEMBERS[name], stateOf(name, patch, form))).toBe(expected)
  })

  // The limits 1 and 10 are included and a numeric string counts. `Number` would turn both "" and
  // null into 0, which is below the range, and 10.5 lies above it.
  it.each([[1, true], [10, true], ['3', true], [0, false], [10.5, false], ['', false], [null, false], [Number.NaN, false]])('level %s accepted: %s', (level, ok) => {
    expect(levelAccepted(level)).toBe(ok)
  })

  it('every level the slider offers can be saved', () => {
    // Builds the slider's steps from its own range: 5 - 1 + 1 gives five values, 1 to 5. Widening
    // the slider beyond what the check accepts would fail here.
    const offered = Array.from({ length: SLIDER_RANGE.max - SLIDER_RANGE.min + 1 }, (_, i) => SLIDER_RANGE.min + i)
    expect(offered).toEqual([1, 2, 3, 4, 5])
    expect(offered.filter((level) => !levelAccepted(level))).toEqual([])
  })
})

describe('what "保存" writes into the form', () => {
  it.each([
    ['2020-03', '至今', '2020-03 - 至今'],
    ['2018-07', '2021-02', '2018-07 - 2021-02'],
  ])('period %s and %s is "%s"', (start, end, date) => {
    const s = stateOf('experience', { start, end })
    // `applyBeforeSave` changes the state's form in place, so the result is read from `s.form` and
    // not from a return value.
    applyBeforeSave(MEMBERS.experience, s)
    expect(s.form.date).toBe(date)
  })

  it('keywords: split at ASCII commas, trimmed, empty pieces dropped, the full-width comma kept', () => {
    // The commas cut this into " Vue ", "", " 增长，留存 ", "SQL" and "". The two empty pieces go and
    // the other three are trimmed.
    const s = stateOf('projects', { keywordText: ' Vue ,, 增长，留存 ,SQL,' })
    applyBeforeSave(MEMBERS.projects, s)
    expect(s.form.keywords).toEqual(['Vue', '增长，留存', 'SQL'])
  })

  it.each([
    ['github.com/me', 'https://github.com/me'],
    ['  github.com/me ', 'https://github.com/me'],
    [' http://a.cn ', ' http://a.cn '],
    ['https://a.cn', 'https://a.cn'],
    ['HTTPS://a.cn', 'HTTPS://a.cn'],
    ['', ''],
    ['   ', '   '],
  ])('profile link "%s" is saved as "%s"', (typed, saved) => {
    // A scheme is recognised in either case and behind leading blanks, and such a link is kept
    // exactly as typed. Without one the text is trimmed before the prefix is added; blank input
    // gets no prefix, so an empty link stays empty.
    expect(profileHref(typed)).toBe(saved)
    // The same rule through the save step, which must replace `href` and leave the label as it
    // was.
    const s = stateOf('profiles', {}, { url: { label: 'x', href: typed } })
    applyBeforeSave(MEMBERS.profiles, s)
    expect(s.form.url).toEqual({ label: 'x', href: saved })
  })

  it('only the profiles page applies the link rule', () => {
    // A link without a scheme, which the profiles page would have completed, stays as typed for
    // another member.
    const s = stateOf('publications', {}, { url: { label: '', href: 'a.cn' } })
    applyBeforeSave(MEMBERS.publications, s)
    expect(s.form.url).toEqual({ label: '', href: 'a.cn' })
  })

  it('a new item is handed over with every field of its kind and without id', () => {
    const s = stateOf('experience', { start: '2020-03', end: '至今' }, { company: ' 甲 ', position: '乙' })
    applyBeforeSave(MEMBERS.experience, s)
    // The id is left out because a new item gets one when it is added. Typed blanks are kept, and
    // fields left alone are present with their defaults.
    expect(withoutId(s.form)).toEqual({
      company: ' 甲 ', position: '乙', location: '', date: '2020-03 - 至今', summary: '', url: { label: '', href: '' }, visible: true,
    })
  })
})

describe('filling the form at load', () => {
  // Shared by the tests of this block, so filling a form must not change it. Item e1 carries an
  // unknown nested field, e2 and e3 have dates that do not split into two months, and w1 lacks
  // most of its fields.
  const stored = resumeWith((d) => {
    d.sections.experience.items = [
      { id: 'e1', visible: false, company: '甲', position: '乙', location: '', date: '2019-01 - 2020-02', summary: '<p>x</p>', url: { label: 'L', href: 'H' }, extra: { a: 1 } },
      { id: 'e2', visible: true, company: '丙', position: '', location: '', date: '2019-01', summary: '', url: { label: '', href: '' } },
      { id: 'e3', visible: true, company: '丁', position: '', location: '', date: '2019-01 - 2020-01 - 2021-01', summary: '', url: { label: '', href: '' } },
    ]
    d.sections.skills.items = [{ id: 's1', visible: true, name: 'SQL', description: '', level: 3, keywords: ['a', 'b'] } as never]
    d.sections.custom = { c1: { id: 'c1', name: '作品', visible: true, separateLinks: false, items: [{ id: 'w1', visible: true, name: '应用' } as never] } }
  })

  it('copies every field, nested ones too, and splits the period', () => {
    const s = initialState(MEMBERS.experience, { id: 'e1' }, stored)
    expect(s).toMatchObject({ isNew: false, editId: 'e1', start: '2019-01', end: '2020-02' })
    // Equality with the whole stored item includes `extra`, which the member table does not list,
    // and `visible: false`, which must not fall back to the default of true.
    expect(s.form).toEqual(stored.data.sections.experience.items![0])
    ;(s.form.url as { href: string }).href = 'changed'
    ;(s.form.extra as { a: number }).a = 2
    // Nested objects were changed in the form just before. A shallow copy would share them, and
    // the stored item would now read "changed" and 2.
    expect(stored.data.sections.experience.items![0].url.href).toBe('H')
    expect(stored.data.sections.experience.items![0].extra).toEqual({ a: 1 })
  })

  it.each([['e2'], ['e3']])('a date of %s without exactly one " - " opens with both months empty', (id) => {
    // "2019-01" gives one part and e3 gives three. Neither is guessed at: both months stay empty,
    // so the user has to choose them again before saving.
    expect(initialState(MEMBERS.experience, { id }, stored)).toMatchObject({ start: '', end: '' })
  })

  it('keywords open joined with ", "; a field the item lacks takes its default', () => {
    const s = initialState(MEMBERS.skills, { id: 's1' }, stored)
    expect(s.keywordText).toBe('a, b')
    const c = initialState(MEMBERS.custom, { section: 'custom.c1', id: 'w1' }, stored)
    // Only `id`, `visible` and `name` come from the stored item; the other fields are the defaults
    // of the custom form.
    expect(c.form).toEqual({ id: 'w1', visible: true, name: '应用', date: '', location: '', description: '', summary: '', keywords: [], url: { label: '', href: '' } })
    expect(c.sectionKey).toBe('custom.c1')
  })

  it.each<[string, MemberName, Record<string, string>, Resume | null]>([
    ['an id that names no item', 'experience', { id: 'nope' }, stored],
    ['no resume in the store', 'experience', { id: 'e1' }, null],
    ['a custom route without section', 'custom', { id: 'w1' }, stored],
  ])('%s: editing, with the form at its defaults', (_what, name, query, resume) => {
    const s = initialState(MEMBERS[name], query, resume)
    // An id in the query means editing even when the item cannot be found. Treating it as adding
    // would let a save create a new item in place of the one that was meant.
    expect(s.isNew).toBe(false)
    expect(s.form).toEqual(initialState(MEMBERS[name], {}, null).form)
  })

  it('without id (or with an empty one) the page adds', () => {
    expect(initialState(MEMBERS.experience, {}, stored).isNew).toBe(true)
    // An empty id counts the same as none, so a link with `id=` and no value opens the page for
    // adding.
    expect(initialState(MEMBERS.experience, { id: '' }, stored).isNew).toBe(true)
  })
})
