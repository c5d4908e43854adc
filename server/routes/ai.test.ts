// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BuiltServer } from '../app'
import { serverWithUsers, signIn, testServer } from '../testing'
import { createOfflineModel } from '../model/offline'
import type { Model } from '../model/types'
import { BUZZ_TEST_SEEDS } from '../seed/career-buzz'
import { safeJson } from '@/utils/safeJson'

/**
 * One offline-model server and two session cookies are shared by most tests below. Resumes saved
 * by one test stay for the later ones, so a test must use the ids it gets back and not count on an
 * empty store. Tests that need another model, limit or clock start a server of their own.
 */
let server: BuiltServer
let alice: string
let bob: string

beforeAll(async () => {
  ;({ server, alice, bob } = await serverWithUsers({ model: createOfflineModel({ pieceDelayMs: 0 }), env: { AI_API_KEY: 'test-outside-key' } }))
})
afterAll(async () => {
  await server.close()
})

/**
 * The default headers are evaluated at each call, so they pick up the cookie that beforeAll has
 * set by then. Passing `{}` sends no cookie at all, which is how the 401 tests work; passing
 * undefined would sign in as alice again.
 */
function post(url: string, payload: unknown, headers: Record<string, string> = { cookie: alice }) {
  return server.app.inject({ method: 'POST', url: `/api${url}`, headers, payload: payload as object })
}

/** The career-buzz page's reading of a reply: the first fenced block, then the lenient reader. */
function buzzBlock(text: string): unknown {
  // The lazy group stops at the first closing fence, so a second block in the reply is ignored.
  // The language word is optional, and an absent or blank block throws, which fails the test
  // instead of handing on an empty value.
  const m = /```(?:json|javascript|js)?\s*([\s\S]*?)\n?```/i.exec(text)
  if (!m || !m[1].trim()) throw new Error('no block')
  return safeJson(m[1].trim())
}

/** The rich-text editor's reading of a check reply: between the first ```json and the last ```. */
function checkBlock(text: string): { problems: Array<{ type: string; description: string; severity: string }> } {
  // The 7 is the length of "```json". Searching for the closing fence from the end lets a
  // description contain backticks of its own. Without an opening fence the whole text must be
  // JSON.
  const open = text.indexOf('```json')
  const body = open >= 0 ? text.substring(open + 7, text.lastIndexOf('```')).trim() : text
  return JSON.parse(body)
}

/**
 * Talks to the model directly, past the HTTP routes, and joins the pieces in arrival order, so the
 * caller gets the same text a client would have once the stream has ended.
 */
async function generate(content: string): Promise<string> {
  let text = ''
  for await (const piece of server.ctx.model.stream([{ role: 'user', content }], { task: 'resume-generate' })) text += piece
  return text
}

/**
 * Mixes layouts on purpose of coverage: headings with and without brackets, a phone number with
 * spaces, two facts on one line, dates before the school, on the company's line and on the line
 * below it, and skills with and without a label. Several tests assert exact values from it, so an
 * edit here has to be followed through all of them.
 */
const PASTED = `个人简历
李明
求职意向：Java后端开发工程师
电话：138 0013 8000    邮箱：liming@example.com
性别：男 | 现居：上海

【教育背景】
2015.09-2019.06  复旦大学  计算机科学与技术  本科

【工作经历】
2019.07 - 至今    上海星云网络科技有限公司    Java开发工程师
- 负责订单系统的设计与开发，日均处理订单50万笔
- 主导服务拆分，接口平均响应时间下降40%

字节跳动
2018.07-2018.12 后端开发实习生
参与广告投放平台开发

项目经验
电商秒杀系统  2020.03-2020.08
角色：核心开发
技术栈：Spring Boot、Redis

专业技能
- 编程语言：Java、Go、SQL
Docker、Kubernetes

自我评价
踏实肯干，善于沟通。`

describe('resume parsing', () => {
  it('reads back what the generation stream writes from the guided answers', async () => {
    // One object for each guided step; the keys, not the position, tell what a step is about. The
    // two jobs and the two degrees check that repeated steps add entries instead of replacing the
    // earlier one.
    const answers = [
      { choice: '我还没有简历' },
      { positionType: '互联网/技术/前端开发工程师' },
      { companyName: '腾讯科技', position: '前端开发工程师', dateTime: '2020-07 至 至今', workContent: '<p>负责小程序开发</p>' },
      { companyName: '网易', position: '前端实习生', dateTime: '2019-07 至 2019-12', workContent: '' },
      { projectName: '企业级管理系统', projectRole: '负责人', projectTime: '2021-01 至 2021-06', projectDescription: '- 设计权限模型' },
      { schoolName: '北京大学', major: '软件工程', degree: '本科', dateTime: '2016-09 至 2020-06', summary: '' },
      { schoolName: '北京大学', major: '软件工程', degree: '硕士', dateTime: '2020-09 至 2023-06', summary: '' },
      { skills: 'Vue,TypeScript' },
      { name: '王芳', phoneNumber: '13900000000', email: 'wf@example.com' },
    ]
    // The answers travel as one JSON object a line, with a closing newline. The generated Markdown
    // then goes through the parse route, so a change to the headings or separators on either side
    // shows up as a lost field here.
    const text = await generate(answers.map((a) => JSON.stringify(a)).join('\n') + '\n')
    const res = await post('/resume/parse', { content: text })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, success: true, title: '王芳-前端开发工程师' })
    const { basics, sections, metadata } = body.data
    expect(basics).toMatchObject({ name: '王芳', phone: '13900000000', email: 'wf@example.com', headline: '前端开发工程师' })
    // The separator changes on the way: "2020-07 至 至今" comes back as "2020-07 - 至今". Comparing
    // whole arrays also fixes the order and rules out extra entries.
    expect(sections.experience.items.map((i: any) => [i.company, i.position, i.date])).toEqual([
      ['腾讯科技', '前端开发工程师', '2020-07 - 至今'],
      ['网易', '前端实习生', '2019-07 - 2019-12'],
    ])
    // Same school and same major, different degree: entries must not be merged by school name.
    expect(sections.education.items.map((i: any) => [i.institution, i.area, i.studyType])).toEqual([
      ['北京大学', '软件工程', '本科'],
      ['北京大学', '软件工程', '硕士'],
    ])
    expect(sections.projects.items[0]).toMatchObject({ name: '企业级管理系统', description: '负责人', date: '2021-01 - 2021-06' })
    expect(sections.skills.items.map((i: any) => i.name)).toEqual(['Vue', 'TypeScript'])
    expect(metadata).toMatchObject({ template: 'elite' })
    // The layout is nested, with an array still found two levels down; a flat list of section
    // names would fail here.
    expect(Array.isArray(metadata.layout[0][0])).toBe(true)
  })

  it('reads a plain pasted resume into a whole document', async () => {
    const body = (await post('/resume/parse', { content: PASTED })).json()
    expect(body).toMatchObject({ code: 200, title: '李明-Java后端开发工程师' })
    const { basics, sections } = body.data
    // The phone loses its spaces ("138 0013 8000" becomes "13800138000"), and the location comes
    // out of a line it shares with the gender.
    expect(basics).toMatchObject({ name: '李明', phone: '13800138000', email: 'liming@example.com', location: '上海', headline: 'Java后端开发工程师' })
    // The exact array means the gender is the one fact kept as a custom field; a fact that already
    // has a field in basics must not appear here a second time.
    expect(basics.customFields).toEqual([expect.objectContaining({ name: '性别', value: '男', id: expect.any(String) })])
    // "2015.09-2019.06" is normalised to "2015-09 - 2019-06". The visible flag and the empty url
    // record are not in the pasted text, so the conversion has to supply them.
    expect(sections.education.items[0]).toMatchObject({
      institution: '复旦大学',
      area: '计算机科学与技术',
      studyType: '本科',
      date: '2015-09 - 2019-06',
      visible: true,
      url: { label: '', href: '' },
    })
    // The first job has dates, company and position on one line; the second has the company alone,
    // with dates and position on the next line. Both must give the same three fields.
    expect(sections.experience.items.map((i: any) => [i.company, i.position, i.date])).toEqual([
      ['上海星云网络科技有限公司', 'Java开发工程师', '2019-07 - 至今'],
      ['字节跳动', '后端开发实习生', '2018-07 - 2018-12'],
    ])
    expect(sections.experience.items[0].summary).toContain('<li>主导服务拆分，接口平均响应时间下降40%</li>')
    expect(sections.projects).toMatchObject({ name: '项目经验' })
    // The labelled lines under the project are taken apart: the role becomes the description, and
    // the technology line is split at "、" into keywords.
    expect(sections.projects.items[0]).toMatchObject({ name: '电商秒杀系统', description: '核心开发', keywords: ['Spring Boot', 'Redis'] })
    // A labelled line stays one skill named by its label, so Java, Go and SQL are not skills of
    // their own, while the unlabelled "Docker、Kubernetes" is split in two.
    expect(sections.skills.items.map((i: any) => i.name)).toEqual(['编程语言', 'Docker', 'Kubernetes'])
    expect(sections.summary.content).toBe('<p>踏实肯干，善于沟通。</p>')
    // The set drops duplicates, so equal sizes mean that no two items share an id.
    const ids = sections.experience.items.map((i: any) => i.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  // The facts stand in spoken sentences behind "用户:" and "AI:" prefixes, with no headings to go
  // by. The assistant's turns carry no facts and must not disturb the reading.
  it('reads the chat transcript of the "生成简历" button', async () => {
    const transcript = [
      '用户: 我叫张伟，手机号13812345678，2016年到2020年在浙江大学读计算机科学专业本科',
      'AI: 好的',
      '用户: 2020年7月至今在杭州网易科技有限公司担任前端开发工程师',
      'AI: 我整理好了',
    ].join('\n\n')
    const body = (await post('/resume/parse', { content: transcript })).json()
    expect(body.code).toBe(200)
    expect(body.data.basics).toMatchObject({ name: '张伟', phone: '13812345678' })
    expect(body.data.sections.education.items[0]).toMatchObject({ institution: '浙江大学', studyType: '本科' })
    expect(body.data.sections.experience.items[0]).toMatchObject({ company: '杭州网易科技有限公司', position: '前端开发工程师' })
  })

  // The three cases stop at different points: the missing field at the body schema, the blank text
  // at the handler's trim check, and the third only after parsing has found no resume facts. The
  // client sees the same envelope shape for all of them.
  it.each([
    ['no content', {}, 400],
    ['a blank content', { content: '   ' }, 400],
    ['a content with no resume in it', { content: '今天天气不错' }, 422],
  ])('answers %s with an envelope failure', async (_name, payload, code) => {
    const res = await post('/resume/parse', payload)
    expect(res.json()).toMatchObject({ code, success: false, message: expect.any(String) })
  })

  // A missing session shows in the HTTP status as well as in the envelope code, unlike the
  // failures a handler returns itself, which keep HTTP status 200.
  it('needs a session', async () => {
    const res = await post('/resume/parse', { content: PASTED }, {})
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(401)
  })

  it('falls back to its own reader when the model fails', async () => {
    // Parsing calls complete, so that is the method that throws; stream is there because the Model
    // type asks for it. The route must turn the exception into a fallback and still answer with
    // code 200.
    const failing: Model = {
      complete: async () => {
        throw new Error('service down')
      },
      stream: async function* () {
        yield ''
      },
    }
    const other = await testServer({ model: failing })
    // The finally block closes the extra server even when an expectation throws, so a failing test
    // leaves no server open behind it.
    try {
      const cookie = await signIn(other.app)
      const res = await other.app.inject({ method: 'POST', url: '/api/resume/parse', headers: { cookie }, payload: { content: PASTED } })
      expect(res.json()).toMatchObject({ code: 200, data: { basics: { name: '李明' } } })
    } finally {
      await other.close()
    }
  })
})

describe('writing, rewriting and translating', () => {
  it('writes an experience for "AI帮写"', async () => {
    const body = (await post('/resume/summary', { content: '公司名称: 腾讯\n职位: 前端实习生\n实习时间: 2023-01 至 2023-06' })).json()
    expect(body.code).toBe(200)
    // The anchor at the start rules out a fence or an introduction before the list. The dots do
    // not match line breaks, so company and position must stand on the same line, in that order.
    expect(body.data).toMatch(/^<ul><li>.*腾讯.*前端实习生/)
  })

  // Parses the shared text and saves it through the import route, returning the stored record with
  // its id. The cookie decides who owns the saved copy; the parsing itself runs as alice. Each
  // call adds one more resume to the shared server.
  async function ownResume(cookie: string) {
    const created = (
      await server.app.inject({
        method: 'POST',
        url: '/api/resume/mobile-import',
        headers: { cookie },
        payload: { title: '李明的简历', visibility: 'private', data: (await post('/resume/parse', { content: PASTED })).json().data },
      })
    ).json()
    expect(created.code).toBe(200)
    return created.data
  }

  // The title shows the target job taken from the labelled line of the requirements: "李明的简历"
  // becomes "李明的简历（架构师）". The headline changes to the same job while the name stays.
  it('rewrites the owner\'s resume for a target job as a new document', async () => {
    const source = await ownResume(alice)
    const body = (await post('/resume/rewrite-data', { sourceResumeId: source.id, requirements: '目标职位：架构师\n\n优化需求：\n突出量化成果' })).json()
    expect(body).toMatchObject({ code: 200, data: { title: '李明的简历（架构师）' } })
    const data = body.data.resumeData
    expect(data.basics).toMatchObject({ name: '李明', headline: '架构师' })
    // the wish for numbers is the user's to fulfil: nothing asks for them inside the resume
    expect(data.sections.summary.content).toMatch(/^<p>以架构师为求职方向，.+。<\/p>$/)
    expect(data.sections.summary.content).not.toMatch(/建议|请补充/)
    // A rewrite may reword the jobs but not drop, invent or reorder them.
    expect(data.sections.experience.items.map((i: any) => i.company)).toEqual(['上海星云网络科技有限公司', '字节跳动'])
    // The template is compared with the source because the model's plain reading is laid over a
    // copy of the source document, not over the default one.
    expect(data.metadata.template).toBe(source.data.metadata.template)
  })

  // Fixed vocabulary is translated along with the text: the section heading, the "至今" of an open
  // date range and the degree.
  it('translates into English', async () => {
    const source = await ownResume(alice)
    const body = (await post('/resume/translate-data', { sourceResumeId: source.id, targetLanguage: 'ENGLISH' })).json()
    expect(body).toMatchObject({ code: 200, data: { title: '李明的简历 (English)' } })
    const { sections } = body.data.resumeData
    expect(sections.experience).toMatchObject({ name: 'Work Experience' })
    expect(sections.experience.items[0].date).toBe('2019-07 - Present')
    expect(sections.education.items[0].studyType).toBe("Bachelor's")
  })

  // The other fields are valid, so the request gets past the routes' own 400 checks and is refused
  // by the ownership lookup. The answer is 404, so bob does not learn that the id exists.
  it.each([
    ['/resume/rewrite-data', { requirements: '目标职位：架构师' }],
    ['/resume/translate-data', { targetLanguage: 'ENGLISH' }],
  ])('%s refuses another user\'s resume', async (url, extra) => {
    const source = await ownResume(alice)
    const res = await post(url, { sourceResumeId: source.id, ...extra }, { cookie: bob })
    expect(res.json()).toMatchObject({ code: 404, success: false, data: null })
  })
})

describe('conversation analysis and model configuration', () => {
  it('answers a text holding one analysis object', async () => {
    const conversation = '用户: 帮我写一份简历，我叫张伟，手机13812345678，浙江大学本科毕业，在网易公司做前端工程师，做过音乐App项目，熟悉Vue'
    const body = (await post('/resume/conversation-analysis', { chatMessages: [{ role: 'user', content: conversation }] })).json()
    expect(body.code).toBe(200)
    const text: string = body.data
    // The data is a string that holds JSON, not an object. Cutting from the first "{" to the last
    // "}" also accepts text around the object.
    const result = JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1))
    expect(result.user_intent).toBe('write_resume')
    expect(result.resume_completeness_score).toBeGreaterThan(60)
  })

  it('hands out the four suggestion prompts, which the model answers with JSON arrays', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/agent/zhipu/mobileconfig', headers: { cookie: alice } })
    const body = res.json()
    expect(body).toMatchObject({ code: 200, data: { modelConfig: expect.any(Object) } })
    const prompts = body.data.systemPrompts
    const answers = '{"choice":"我是学生"}\n{"schoolName":"复旦大学","major":"会计学","degree":"本科","dateTime":"2019-09 至 2023-06","summary":""}\n'
    // Each prompt goes back as the system message of a chat call, as a client would use it, so a
    // prompt whose wording the offline model no longer recognises fails here. The lists must have
    // at least four entries of at most 20 characters.
    for (const key of ['TARGET_POSITION_GENERATOR', 'AWARDS_GENERATOR', 'QUALIFICATIONS_GENERATOR', 'SKILLS_RECOMMENDATION_GENERATOR']) {
      expect(prompts[key]).toEqual(expect.any(String))
      const reply = (
        await post('/agent/zhipu/chat', {
          model: 'qwen-flash',
          messages: [{ role: 'system', content: prompts[key] }, { role: 'user', content: answers }],
          temperature: 0.3,
          top_p: 0.7,
          max_tokens: 2048,
          stream: false,
          modelType: 'nova',
        })
      ).json()
      const list = safeJson(reply.choices[0].message.content)
      expect(Array.isArray(list)).toBe(true)
      expect(list.length).toBeGreaterThan(3)
      expect(list.every((t: unknown) => typeof t === 'string' && t.length <= 20)).toBe(true)
    }
  })
})

describe('chat completions', () => {
  // The request asks for a stream, but the body is read as one JSON document, so an event stream
  // would already fail at the parsing step.
  it('answers the career-buzz request with one whole object even when it asks for a stream', async () => {
    const { aiConfig } = BUZZ_TEST_SEEDS[0]
    const res = await post('/agent/zhipu/chat', {
      model: aiConfig.modelName,
      messages: [
        { role: 'system', content: aiConfig.systemPrompt },
        { role: 'user', content: '职业阶段: junior；看重的因素: 成长空间、团队氛围；工作热情: 8；出生日期时间: 1995-06-15 14:30(未时)' },
      ],
      temperature: aiConfig.temperature,
      top_p: aiConfig.topP,
      max_tokens: aiConfig.maxOutputTokens,
      stream: true,
    })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ object: 'chat.completion', model: aiConfig.modelName })
    // A completion is not wrapped in the API's envelope, so it has no code of its own.
    expect(body).not.toHaveProperty('code')
    const result = buzzBlock(body.choices[0].message.content) as any
    const { labels, values } = result.summaryCard.visualization
    // Labels and values are matched by index, so both the order of the six labels and the equal
    // length matter.
    expect(labels).toEqual(['创造力', '领导力', '沟通力', '执行力', '学习力', '抗压力'])
    expect(values).toHaveLength(labels.length)
    expect(values.every((v: unknown) => typeof v === 'number')).toBe(true)
    expect(result.summaryCard.headline).toContain('，')
    expect(result.summaryCard.identity).toMatchObject({ stanza_1: expect.any(String), stanza_2: expect.any(String), stanza_3: expect.any(String) })
    const types = result.contentBlock.flatMap((b: any) => b.elements.map((e: any) => e.elementType))
    // Comparing sets ignores order and repeats: each of the five element types must occur at least
    // once, and no other type may occur.
    expect(new Set(types)).toEqual(new Set(['paragraph', 'keyValueList', 'tagCloud', 'bulletList', 'tieredList']))
  })

  // All three bodies break the schema, so they are refused before the model is asked. The HTTP
  // status itself is 400 here, since this endpoint does not report failures through the envelope.
  it.each([
    ['no messages', { model: 'qwen-flash', messages: [] }],
    ['a message without content', { model: 'qwen-flash', messages: [{ role: 'user' }] }],
    ['an unknown role', { model: 'qwen-flash', messages: [{ role: 'robot', content: 'x' }] }],
  ])('refuses %s without an answer', async (_name, payload) => {
    const res = await post('/agent/zhipu/chat', payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).not.toHaveProperty('choices')
  })

  it('needs a session', async () => {
    const res = await post('/agent/zhipu/chat', { messages: [{ role: 'user', content: '你好' }] }, {})
    expect(res.statusCode).toBe(401)
  })
})

describe('outside chat-completion stand-in', () => {
  // Sends no cookie, so only the headers given by the test can open the endpoint.
  const editorCall = (headers: Record<string, string>, system: string, user: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/paas/v4/chat/completions',
      headers: { 'content-type': 'application/json', ...headers },
      payload: { messages: [{ role: 'system', content: system }, { role: 'user', content: user }], model: 'glm-4-flash', max_tokens: 2048, temperature: 0.7, n: 1 },
    })

  it.each([
    ['no key', {}],
    ['a wrong key', { authorization: 'Bearer wrong-key' }],
    ['the key without the Bearer word', { authorization: 'test-outside-key' }],
  ])('refuses %s', async (_name, headers) => {
    const res = await editorCall(headers, '你是简历审核专家', '请对以下简历内容进行全面检查和分析：\n\n<p>x</p>')
    expect(res.statusCode).toBe(401)
    expect(res.json()).not.toHaveProperty('choices')
    // The third case sends the real key without its scheme word, so an error text that echoes the
    // header would fail here too.
    expect(res.body).not.toContain('test-outside-key')
  })

  it('answers the check with three problems the editor can read', async () => {
    const res = await editorCall(
      { authorization: 'Bearer test-outside-key' },
      '你是一位资深简历审核专家……只返回 JSON：{"problems": [...]}',
      '请对以下简历内容进行全面检查和分析：\n\n<p>参与了公司的一些相关工作</p>',
    )
    expect(res.statusCode).toBe(200)
    const { problems } = checkBlock(res.json().choices[0].message.content)
    expect(problems).toHaveLength(3)
    // The three word lists are compared literally, so a translated or reworded type or severity
    // counts as a failure.
    for (const p of problems) {
      expect(['描述模糊', '量化问题', '专业性问题', '角色不清']).toContain(p.type)
      expect(['严重', '一般', '不严重']).toContain(p.severity)
      expect(p.description).toEqual(expect.any(String))
    }
  })

  it('answers the polish with HTML', async () => {
    const res = await editorCall(
      { authorization: 'Bearer test-outside-key' },
      '你是简历优化专家',
      '请识别以下简历内容的类型，然后按照对应的格式规范优化。直接返回优化后的文本，不要包含任何解释性文字。\n\n原文:<p>负责后台系统开发。优化了接口性能</p>',
    )
    // The exact match fixes the whole format: each sentence becomes a list item, its leading verb
    // is set in bold, the "。" is dropped, and no fence or remark surrounds the HTML.
    expect(res.json().choices[0].message.content).toBe('<ul><li><strong>负责</strong>后台系统开发</li><li><strong>优化</strong>了接口性能</li></ul>')
  })
})

describe('input size', () => {
  // One character more than the limit named in the refusal message.
  const tooLong = 'a'.repeat(50_001)
  const refusal = { code: 400, success: false, message: '内容过长（超过50000字），请删减后重试', data: null }

  it.each([
    ['/resume/parse', { content: tooLong }],
    ['/resume/conversation-analysis', { chatMessages: [{ role: 'user', content: `用户: ${tooLong.slice(4)}` }, { role: 'user', content: 'x' }] }],
  ])('%s refuses a text longer than a resume needs, in the envelope', async (url, payload) => {
    const res = await post(url, payload)
    // The size refusal is a normal HTTP reply with the failure inside, so a client has to look at
    // the envelope's code and not at the status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(refusal)
  })

  it('/resume/parse still reads a resume of the largest size taken', async () => {
    const content = `${PASTED}\n\n自我评价\n${'踏实肯干。'.repeat(9_000)}`.slice(0, 50_000)
    const res = await post('/resume/parse', { content })
    expect(res.json()).toMatchObject({ code: 200, data: { basics: { name: '李明' } } })
  })

  it('the chat completion refuses a user text over the size, counting no system prompt', async () => {
    const asked = (user: string) =>
      post('/agent/zhipu/chat', { messages: [{ role: 'system', content: 's'.repeat(30_000) }, { role: 'user', content: user }] })
    const refused = await asked(tooLong)
    expect(refused.statusCode).toBe(400)
    // The same message in the completion format: the code is a string, and the exact comparison
    // allows no envelope fields beside the error.
    expect(refused.json()).toEqual({ error: { code: '400', message: refusal.message, type: 'invalid_request_error' } })
    expect((await asked('你好')).json()).toHaveProperty('choices')
  })
})

describe('AI calls per user', () => {
  it('answers a user past the hour\'s calls with a message, in the envelope or as a completion error, and lets others on', async () => {
    // The server reads the time through a closure over this variable, so assigning to it moves the
    // server's clock without any waiting.
    let clock = 1_700_000_000_000
    const limited = await testServer({ env: { AI_CALLS_PER_USER_HOUR: '2' }, now: () => clock })
    try {
      const carol = await signIn(limited.app, '13800000021')
      const dave = await signIn(limited.app, '13800000022')
      const call = (url: string, payload: unknown, cookie = carol) =>
        limited.app.inject({ method: 'POST', url: `/api${url}`, headers: { cookie }, payload: payload as object })
      // These two calls use up carol's allowance of 2. They go to different routes, which shows
      // that one count covers them all.
      expect((await call('/resume/summary', { content: '三年前端经验' })).json().code).toBe(200)
      expect((await call('/agent/zhipu/chat', { messages: [{ role: 'user', content: '你好' }] })).json()).toHaveProperty('choices')
      const over = await call('/resume/summary', { content: '三年前端经验' })
      // The third call is refused in two formats: HTTP 200 with code 429 in the envelope here, and
      // a real HTTP 429 from the chat endpoint below.
      expect(over.statusCode).toBe(200)
      expect(over.json()).toMatchObject({ code: 429, success: false, message: 'AI 使用过于频繁，请稍后再试' })
      const chat = await call('/agent/zhipu/chat', { messages: [{ role: 'user', content: '你好' }] })
      expect(chat.statusCode).toBe(429)
      expect(chat.json()).toMatchObject({ error: { message: 'AI 使用过于频繁，请稍后再试' } })
      expect((await call('/resume/summary', { content: '三年前端经验' }, dave)).json().code).toBe(200)
      // a refused body is not a call
      await call('/resume/summary', {}, dave)
      // Dave has one counted call before the empty body. If that refusal had been counted, this
      // would be his third call and would fail.
      expect((await call('/resume/summary', { content: '三年前端经验' }, dave)).json().code).toBe(200)
      // The clock stood still until now, so this is exactly one hour after carol's calls, and that
      // must already be enough to free her allowance.
      clock += 3600_000
      expect((await call('/resume/summary', { content: '三年前端经验' })).json().code).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
