// @vitest-environment node
// A resume printed by the app and imported back gives the resume it came from.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { serverWithUsers } from '../testing'
import { defaultResumeData } from '../seed/default-resume'
import { extractText } from './extract'
import { readResumeFromText } from '../model/free-text'
import { richTextPlain } from '../model/text'

/**
 * Filled in by beforeAll and read by printedText, so printedText can only be called once the hook
 * has run.
 */
let server: BuiltServer
let alice: string

// One server and one signed-in user serve every template. The destructuring assigns to the outer
// variables, so it needs its parentheses: without them the line would open a block.
beforeAll(async () => {
  ;({ server, alice } = await serverWithUsers())
})
afterAll(async () => {
  await server.close()
})

/**
 * One shared object for every item with a url. No field list below names url, so it takes no part
 * in the comparison.
 */
const link = { label: '', href: '' }

/**
 * Replaces basics, summary and eight item lists of the template's default data with known values,
 * from which the tests read the expected items. The basics and the summary sentence are repeated
 * as literals in the test, so a change to them must be made in both places.
 */
function source(template: string) {
  const data = defaultResumeData(template) as any
  data.basics = { ...data.basics, name: '陈静', headline: '产品经理', phone: '13700001234', email: 'chenjing@example.com', location: '杭州' }
  data.sections.summary.content = '<p>三年产品经验，擅长数据驱动的需求分析 🚀</p>'
  data.sections.experience.items = [
    { id: 'e1', visible: true, company: '杭州云栖网络科技有限公司', position: '高级产品经理', location: '杭州', date: '2021-07 - 至今', summary: '<ul><li>负责会员体系改版，付费转化率提升18%</li></ul>', url: link },
    { id: 'e2', visible: true, company: '网易', position: '产品实习生', location: '杭州', date: '2020-06 - 2020-12', summary: '<ul><li>参与用户调研，访谈30位用户</li></ul>', url: link },
  ]
  // The second school has an empty score. Because pick turns a missing field into '', it compares
  // equal whether the reader leaves the score out or sets it to ''.
  data.sections.education.items = [
    { id: 'd1', visible: true, institution: '浙江大学', studyType: '硕士', area: '工业设计', score: 'GPA 3.7/4.0', date: '2018-09 - 2021-06', summary: '', url: link },
    { id: 'd2', visible: true, institution: '南京大学', studyType: '本科', area: '信息管理与信息系统', score: '', date: '2014-09 - 2018-06', summary: '', url: link },
  ]
  data.sections.skills.items = [{ id: 's1', visible: true, name: '产品工具', description: '', level: 3, keywords: ['Axure', 'Figma', 'SQL'] }]
  data.sections.languages.items = [{ id: 'l1', visible: true, name: '英语', description: 'CET-6', level: 3 }]
  data.sections.projects.items = [
    { id: 'p1', visible: true, name: '会员增长平台', description: '产品负责人', date: '2022-03 - 2022-09', summary: '<ul><li>设计积分与权益体系，月活提升12%</li></ul>', keywords: ['A/B测试', 'SQL'], url: link },
  ]
  data.sections.certifications.items = [{ id: 'c1', visible: true, name: 'PMP项目管理认证', issuer: 'PMI', date: '2022-05', summary: '', url: link }]
  data.sections.awards.items = [{ id: 'a1', visible: true, title: '国家奖学金', awarder: '教育部', date: '2019-10', summary: '', url: link }]
  data.sections.volunteer.items = [
    { id: 'v1', visible: true, organization: '浙江大学学生会', position: '外联部部长', location: '杭州', date: '2019-09 - 2020-06', summary: '<ul><li>组织校园招聘会3场</li></ul>', url: link },
  ]
  return data
}

/**
 * Takes the data through three requests: import it as a resume, ask for its print by the new id,
 * then fetch the PDF behind the answered url. A failed step shows up as a TypeError or a refused
 * file, since no status is checked here.
 */
async function printedText(data: unknown): Promise<string> {
  const made = await server.app.inject({ method: 'POST', url: '/api/resume/mobile-import', headers: { cookie: alice }, payload: { title: '陈静的简历', visibility: 'private', data } })
  const printed = await server.app.inject({ method: 'GET', url: `/api/resume/print-mobile/${made.json().data.id}`, headers: { cookie: alice } })
  // inject wants a path, so the host is cut off the absolute url. This request carries no cookie,
  // unlike the two before it.
  const file = await server.app.inject({ method: 'GET', url: new URL(printed.json().data.url).pathname })
  return extractText(file.rawPayload, 'resume.pdf', 'application/pdf')
}

/**
 * Cuts items down to the compared fields, with '' for a missing one. Summaries are compared as
 * plain text, so differing markup does not matter.
 */
const pick = (items: Array<Record<string, unknown>>, fields: string[]) =>
  items.map((item) => Object.fromEntries(fields.map((f) => [f, f === 'summary' ? richTextPlain(item[f]) : (item[f] ?? '')])))

/** The fields of the source as the page showed them: a narrow column leaves out dates and descriptions. */
const shown = (printed: string, items: Array<Record<string, unknown>>, fields: string[]) => {
  // A value may be wrapped over lines on the page, so blanks are dropped on both sides: '2022-03 -
  // 2022-09' is looked up as '2022-03-2022-09'.
  const flat = printed.replace(/\s+/g, '')
  const empty = (v: unknown) => (Array.isArray(v) ? [] : '')
  // The search covers the whole page, so a value standing in another section counts as seen. A
  // list needs each of its entries: with 'SQL' found but 'A/B测试' not, the expected keywords become
  // [].
  const seen = (v: unknown) => (Array.isArray(v) ? v.every((t) => flat.includes(String(t))) : flat.includes(String(v).replace(/\s+/g, '')))
  return pick(items, fields).map((item) => Object.fromEntries(Object.entries(item).map(([f, v]) => [f, seen(v) ? v : empty(v)])))
}

describe('the app\'s own PDF imported back', () => {
  // every template: one column, a banner over two columns, a side column
  it.each(['classic', 'minimal', 'modern', 'creative', 'elite', 'dynamicpreview'])('%s keeps every section, school and job', { timeout: 120_000 }, async (template) => {
    const data = source(template)
    const text = await printedText(data)
    // Tab, line feed and carriage return are left out of the pattern because they may stand in
    // extracted text.
    expect(text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/)
    const back = readResumeFromText(text)
    expect(back.basics).toMatchObject({ name: '陈静', headline: '产品经理', phone: '13700001234', email: 'chenjing@example.com', location: '杭州' })
    expect(richTextPlain(back.summary)).toContain('三年产品经验，擅长数据驱动的需求分析')
    const jobFields = ['company', 'position', 'location', 'date', 'summary']
    // Jobs, schools, skills and languages are compared with the source itself, so every template
    // has to print them in full. The sections from projects on go through shown instead. The ?? []
    // turns a section that was not read into a list mismatch rather than a TypeError.
    expect(pick(back.sections.experience ?? [], jobFields)).toEqual(pick(data.sections.experience.items, jobFields))
    const schoolFields = ['institution', 'studyType', 'area', 'score', 'date']
    expect(pick(back.sections.education ?? [], schoolFields)).toEqual(pick(data.sections.education.items, schoolFields))
    expect(pick(back.sections.skills ?? [], ['name', 'keywords'])).toEqual(pick(data.sections.skills.items, ['name', 'keywords']))
    expect(pick(back.sections.languages ?? [], ['name', 'description'])).toEqual(pick(data.sections.languages.items, ['name', 'description']))
    const projectFields = ['name', 'description', 'date', 'summary', 'keywords']
    expect(pick(back.sections.projects ?? [], projectFields)).toEqual(shown(text, data.sections.projects.items, projectFields))
    expect(pick(back.sections.certifications ?? [], ['name', 'issuer', 'date'])).toEqual(shown(text, data.sections.certifications.items, ['name', 'issuer', 'date']))
    expect(pick(back.sections.awards ?? [], ['title', 'awarder', 'date'])).toEqual(shown(text, data.sections.awards.items, ['title', 'awarder', 'date']))
    const orgFields = ['organization', 'position', 'location', 'date', 'summary']
    expect(pick(back.sections.volunteer ?? [], orgFields)).toEqual(shown(text, data.sections.volunteer.items, orgFields))
  })
})
