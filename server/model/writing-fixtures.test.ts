// @vitest-environment node
// The offline model's writing on real paragraphs: the text it gives back keeps every fact, holds
// no advice and no stand-ins, and a translated phrase is all English or left whole.
import { describe, expect, it } from 'vitest'
import { checkProblems, fixAnswer, hasPlaceholder, helperWrite, polishHtml } from './offline/writing'
import { translateResume, translateText } from './offline/transform'
import { readResumeFromText } from './free-text'
import { RESUME_FIXTURES } from './fixtures/resumes'
import { CJK_RE, richTextPlain } from './text'

/**
 * Each fact is a literal piece of the source that has to come back unchanged, so a rewrite may
 * reword only what lies around it.
 */
const PARAGRAPHS: Array<{ html: string; facts: string[] }> = [
  {
    html: '<p>我主要负责公司官网的前端开发工作，进行了性能优化，使得首屏加载时间从3.2秒降到1.1秒。我主要负责公司官网的前端开发工作。</p>',
    facts: ['官网', '3.2秒', '1.1秒'],
  },
  {
    html: '<p>在美团工作期间，参与了外卖商家端的一些相关工作，帮助团队完成了20个需求的上线，非常认真地对接了5个业务方。</p>',
    facts: ['美团', '外卖商家端', '20个需求', '5个业务方'],
  },
  {
    html: '<ul><li>日常进行用户调研，访谈30位用户</li><li>做了竞品分析报告5份，覆盖抖音、快手</li></ul>',
    facts: ['30位用户', '5份', '抖音', '快手'],
  },
  {
    html: '<p>就读于浙江大学计算机科学与技术专业，GPA 3.8/4.0，排名前5%，获得国家奖学金。</p>',
    facts: ['浙江大学', '计算机科学与技术', 'GPA 3.8/4.0', '5%', '国家奖学金'],
  },
]

const ADVICE = /建议|请补充|可补充|例如|补充说明|写明/
/**
 * Whole numbers and decimals as strings: "GPA 3.8/4.0，排名前5%" gives 3.8, 4.0 and 5. Text without
 * digits gives an empty list instead of null, so callers can sort it directly.
 */
const numbersOf = (text: string) => text.match(/\d+(?:\.\d+)?/g) ?? []

/**
 * Shared check for polish and fix, made on plain text so that added markup does not matter. Only
 * the source's numbers are deduplicated: the output must hold each distinct number exactly once,
 * and one that is lost, invented or written twice fails.
 */
function expectSound(out: string, source: string, facts: string[]) {
  const text = richTextPlain(out)
  for (const fact of facts) expect(text).toContain(fact)
  expect(numbersOf(text).sort()).toEqual([...new Set(numbersOf(richTextPlain(source)))].sort())
  expect(text).not.toMatch(ADVICE)
  expect(hasPlaceholder(text)).toBe(false)
}

describe('polish and fix on real paragraphs', () => {
  it.each(PARAGRAPHS.map((p) => [p.html.slice(0, 16), p] as const))('polish of %s… tightens it and keeps its facts', (_n, { html, facts }) => {
    const out = polishHtml(html)
    expectSound(out, html, facts)
    // Whitespace is removed on both sides, so a change of spacing alone does not count as
    // tightening.
    expect(richTextPlain(out).replace(/\s/g, '')).not.toBe(richTextPlain(html).replace(/\s/g, ''))
    expect(richTextPlain(out)).not.toMatch(/进行了|一些|非常|帮助/)
  })

  it.each(PARAGRAPHS.map((p) => [p.html.slice(0, 16), p] as const))('fix of %s… writes no advice into the text', (_n, { html, facts }) => {
    const problems = checkProblems(html)
    // Rebuilds the request in the form fixAnswer reads: numbered problems, the original after 原文：,
    // then the closing instruction. The problem descriptions sit in the same prompt, so the advice
    // check also shows whether they leaked into the answer.
    const ask = `请针对以下所有问题优化简历内容：\n问题列表：\n${problems.map((p, i) => `${i + 1}. ${p.type}：${p.description}`).join('\n')}\n\n原文：${html}\n\n请直接返回优化后的文本，不要包含任何解释性文字。`
    expectSound(fixAnswer(ask), html, facts)
  })

  it('fix drops the clauses built on stand-ins and keeps the rest', () => {
    const ask = '请针对以下所有问题优化简历内容：\n问题列表：\n1. 描述模糊：x\n\n原文：<p>主导 X 个重点任务，效率提升 XX%。负责后台开发，接口耗时降低40%</p>\n\n请直接返回优化后的文本，不要包含任何解释性文字。'
    expect(fixAnswer(ask)).toBe('<ul><li><strong>负责</strong>后台开发，接口耗时降低40%</li></ul>')
  })
})

describe('stand-ins', () => {
  it.each([
    ['公司名称：字节跳动\n职位：产品经理'],
    ['学校名称：武汉大学\n专业：金融学'],
    ['社团/组织名称：学生会\n职务/角色：部长'],
    ['项目名称：校园二手平台\n项目角色：负责人'],
  ])('AI帮写 writes none for %j', (form) => {
    // The forms give only names and roles, with no figures, so the writer has to manage without
    // leaving a gap to fill in.
    expect(hasPlaceholder(richTextPlain(helperWrite(form)))).toBe(false)
  })

  it.each(['主导 X 个重点任务', '效率提升 XX%', '服务【请补充】名用户', '覆盖用户 Ｘ 万'])('the check puts "%s" first', (text) => {
    expect(checkProblems(`<p>${text}，负责后台系统开发与数据平台建设</p>`)[0]).toMatchObject({ type: '描述模糊', severity: '严重', description: expect.stringContaining('占位') })
  })

  it.each(['Excel 和 Xmind', '3x 倍速', 'iOS/macOS 开发'])('the check takes "%s" for real words', (text) => {
    expect(hasPlaceholder(text)).toBe(false)
  })
})

describe('translation', () => {
  it.each([
    ['高级数据分析师', 'Senior Data Analyst'],
    ['项目负责人', 'Project Lead'],
    ['2020年7月 - 至今', 'Jul 2020 - Present'],
    ['北京大学 | 计算机科学与技术 | 本科', "Peking University | Computer Science and Technology | Bachelor's"],
    ['编程语言：Java、Python、数据分析', 'Programming Languages: Java, Python, Data Analysis'],
    ['英语（CET-6）', 'English (CET-6)'],
    // phrases the vocabulary does not cover stay whole
    ['美团（北京三快在线科技有限公司）', '美团（北京三快在线科技有限公司）'],
    ['腾讯科技（深圳）有限公司', '腾讯科技（深圳）有限公司'],
    ['负责前端开发，主导性能优化', '负责前端开发，主导性能优化'],
  ])('%s', (chinese, english) => {
    expect(translateText(chinese)).toBe(english)
  })

  it.each(RESUME_FIXTURES.map((f) => [f.name, f.text] as const))('of the resume %s mixes no phrase', (_n, text) => {
    const source = readResumeFromText(text)
    // Taking the title out here keeps it from the walk below, so it is not held to the rule.
    const { title: _title, ...out } = translateResume(source)
    // Collects every string at any depth of arrays and objects; keys, numbers, booleans and null
    // add nothing.
    const strings = (value: unknown): string[] =>
      typeof value === 'string' ? [value] : Array.isArray(value) ? value.flatMap(strings) : value && typeof value === 'object' ? Object.values(value).flatMap(strings) : []
    // Source strings are kept both raw and as plain lines, then split at the same bars as the
    // output below. With different splitting, an untouched phrase could fail to match its own
    // source.
    const written = new Set(strings(source).flatMap((s) => [s, ...richTextPlain(s).split('\n')]).flatMap((s) => s.split(/\s*[|｜]\s*/)))
    for (const value of strings(out)) {
      for (const phrase of richTextPlain(value).split(/\n|\s*[|｜]\s*/)) {
        // a phrase with Chinese in it is one the user wrote, untouched
        if (CJK_RE.test(phrase)) expect(written, phrase).toContain(phrase)
      }
    }
  })
})
