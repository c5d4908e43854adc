// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createOfflineModel } from './offline'
import { checkProblems } from './offline/writing'
import { analyzeConversation } from './offline/analysis'
import { parseResumeText } from './resume-text'
import type { ModelMessage } from './types'
import { safeJson } from '@/utils/safeJson'

/**
 * Shared by the tests below. A zero delay keeps the streamed pieces from waiting on timers.
 */
const model = createOfflineModel({ pieceDelayMs: 0 })
const chat = (messages: ModelMessage[]) => model.complete(messages, { task: 'chat' })

/** The chat's reading of a tool call: escapes undone, the first ```json / ```tool_call block. */
function toolCallOf(content: string): { name: string; arguments?: Record<string, unknown> } | null {
  // The order matters: double backslashes collapse before \n is read, so two backslashes and an n
  // end up as a real line break. A break that lands inside a JSON string makes the parse fail, and
  // the result is then null.
  const text = content.replace(/\\`/g, '`').replace(/\\\\/g, '\\').replace(/\\n/g, '\n')
  const m = /```(?:json|tool_call)\s*([\s\S]*?)```/.exec(text)
  if (!m) return null
  try {
    // An object without tool_call, or a call without a name, gives null. A bare JSON null throws
    // on the property access and reaches the same result through the catch.
    const call = JSON.parse(m[1].trim()).tool_call
    return call?.name ? call : null
  } catch {
    return null
  }
}

/**
 * The frame in which a tool's result returns to the model as a user message: a marker, the JSON, a
 * blank line, then the request to go on.
 */
const toolResult = (value: unknown) => `[工具执行结果] ${JSON.stringify(value)}\n\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。`

describe('chat', () => {
  it.each(['我有哪些简历？', '帮我看看我的简历', '列出我的简历列表'])('asks for the resume list on "%s"', async (question) => {
    // toEqual compares the whole call, so the empty arguments object has to be present and hold
    // nothing.
    expect(toolCallOf(await chat([{ role: 'user', content: question }]))).toEqual({ name: 'CVList', arguments: {} })
  })

  it('answers other questions without a tool call', async () => {
    for (const q of ['你好', '面试怎么准备？', '怎么谈薪资']) {
      const answer = await chat([{ role: 'user', content: q }])
      expect(toolCallOf(answer)).toBeNull()
      // The length check keeps an empty or one-word reply from passing merely because it holds no
      // tool call.
      expect(answer.length).toBeGreaterThan(20)
    }
  })

  it('reads the list result: one resume to review is opened with CVDetail, several are listed', async () => {
    const one = [{ id: 'r1', title: '前端简历', updatedAt: '2024-05-01T00:00:00Z', data: {} }]
    // Extends the first list, so the same question asked of both differs only in how many resumes
    // there are.
    const two = [...one, { id: 'r2', title: '产品简历', updatedAt: '2024-05-02T00:00:00Z', data: {} }]
    // Replays the three turns of a finished tool call: the question, the assistant's CVList block,
    // and the result as the next user message.
    const ask = (list: unknown, question: string) =>
      chat([
        { role: 'user', content: question },
        { role: 'assistant', content: '```json\n{"tool_call":{"name":"CVList","arguments":{}}}\n```' },
        { role: 'user', content: toolResult(list) },
      ])
    expect(toolCallOf(await ask(one, '帮我优化我的简历'))).toEqual({ name: 'CVDetail', arguments: { id: 'r1' } })
    const listed = await ask(two, '帮我优化我的简历')
    expect(toolCallOf(listed)).toBeNull()
    expect(listed).toContain('前端简历')
    expect(listed).toContain('产品简历')
    expect(await ask([], '我的简历有哪些')).toContain('还没有简历')
  })

  it('reviews a resume from the detail result', async () => {
    // The one summary, 负责开发, holds no figure, which is what the remark about missing numbers
    // expected below rests on.
    const detail = { id: 'r1', title: '前端简历', data: { basics: { name: '张三' }, sections: { experience: { items: [{ company: 'A', summary: '<p>负责开发</p>' }] } } } }
    const answer = await chat([{ role: 'user', content: '分析一下' }, { role: 'user', content: toolResult(detail) }])
    expect(answer).toContain('《前端简历》')
    expect(answer).toContain('缺少量化成果')
  })

  it('says when a tool is not supported', async () => {
    // Here the marker is followed by plain text instead of JSON, so the result can't be read as a
    // list or a detail.
    const answer = await chat([{ role: 'user', content: '[工具执行结果] 不支持的工具：Foo\n\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。' }])
    expect(answer).toContain('不支持的工具：Foo')
  })

  it('turns told facts into a draft in the written form', async () => {
    // The facts are spread over two user turns, with the name in the first and the school in the
    // second, so the draft must gather from the whole conversation.
    const answer = await chat([
      { role: 'user', content: '我叫张伟，手机号13812345678' },
      { role: 'assistant', content: '好的' },
      { role: 'user', content: '2016年到2020年在浙江大学读计算机科学专业本科' },
    ])
    expect(answer).toMatch(/^根据你目前提供的信息/)
    expect(answer).toContain('# 张伟')
    // The heading order is school, major, degree, period. 2016年到2020年 becomes 2016 - 2020, and the
    // word 专业 is dropped from the major.
    expect(answer).toContain('### 浙江大学 | 计算机科学 | 本科 | 2016 - 2020')
  })
})

describe('streaming', () => {
  it('streams the same text that it completes, in pieces', async () => {
    const messages: ModelMessage[] = [{ role: 'user', content: '{"name":"王芳","phoneNumber":"13900000000"}\n{"schoolName":"北京大学","major":"软件工程"}' }]
    const pieces: string[] = []
    for await (const p of model.stream(messages, { task: 'resume-generate' })) pieces.push(p)
    // More than three pieces rules out the whole text arriving as one chunk; the next check then
    // shows that no piece is lost, repeated or changed.
    expect(pieces.length).toBeGreaterThan(3)
    expect(pieces.join('')).toBe(await model.complete(messages, { task: 'resume-generate' }))
  })

  it('stops when the signal aborts', async () => {
    const controller = new AbortController()
    const slow = createOfflineModel({ pieceDelayMs: 50 })
    const pieces: string[] = []
    for await (const p of slow.stream([{ role: 'user', content: '面试怎么准备？' }], { task: 'chat', signal: controller.signal })) {
      pieces.push(p)
      // Aborting inside the loop body happens before the next piece is requested. Exactly two
      // pieces means the stream ends there, and it must end quietly, since a thrown error would
      // fail the test.
      if (pieces.length === 2) controller.abort()
    }
    expect(pieces).toHaveLength(2)
  })
})

describe('suggestions without a prompt', () => {
  it.each([
    ['{"schoolName":"复旦大学","major":"计算机科学"}', 'Java开发工程师'],
    ['{"schoolName":"复旦大学","major":"计算机科学"}\n{"targetPosition":"前端开发工程师"}', 'TypeScript'],
  ])('infers the list from the answers so far', async (answers, expected) => {
    // No task is passed, so the kind of answer has to follow from the messages. With only school
    // and major the list offers job titles; once a target position is given it offers skills, such
    // as TypeScript for a front-end job.
    const list = safeJson(await model.complete([{ role: 'system', content: '' }, { role: 'user', content: answers }]))
    expect(list).toContain(expected)
  })
})

describe('check', () => {
  it.each([
    ['a short vague text', '<p>参与了一些相关工作</p>', ['严重', '严重', '严重']],
    ['a text with role, numbers and method', '<ul><li>主导订单系统架构升级，将接口响应时间从 800ms 降到 120ms</li><li>负责 3 个核心模块，支撑日均 50 万订单</li></ul>', ['不严重', '不严重', '不严重']],
  ])('finds three problems in %s, the worst first', (_name, html, severities) => {
    const problems = checkProblems(html)
    expect(problems.map((p) => p.severity)).toEqual(severities)
    // Three distinct types, together with the three severities above, mean that no kind of problem
    // is reported twice.
    expect(new Set(problems.map((p) => p.type)).size).toBe(3)
  })
})

describe('job-seeker questions', () => {
  it.each([
    ['自我评价怎么写', ['自我评价', '示例']],
    ['我想应聘产品经理，帮我模拟面试', ['「产品经理」的面试', '需求分析']],
    ['下周面试数据分析师，能模拟面试一下吗', ['「数据分析师」的面试', '1. ', '5. ']],
    ['期望薪资怎么谈', ['区间', '整体薪酬']],
    ['简历上有一年空窗期怎么办', ['空窗期', '如实写时间']],
    ['我是做销售的，想转行做产品经理', ['「产品经理」', '需求分析']],
    ['STAR法则是什么', ['情境', '任务', '行动', '结果']],
  ])('"%s" gets its own answer', async (question, cues) => {
    const answer = await chat([{ role: 'user', content: question }])
    for (const cue of cues) expect(answer).toContain(cue)
    // An answer with this phrase fails even when it contains every cue.
    expect(answer).not.toContain('我的建议是')
  })

  it('asks which job a mock interview is for when none is named', async () => {
    expect(await chat([{ role: 'user', content: '帮我模拟面试' }])).toContain('要面试的岗位')
  })

  it('takes the job named earlier in the conversation', async () => {
    // The last message names no job, so 「UI设计师」 can only come from the first one. Figma shows that
    // the questions fit that job too.
    const answer = await chat([
      { role: 'user', content: '我想找一份UI设计师的工作' },
      { role: 'assistant', content: '好的' },
      { role: 'user', content: '模拟面试' },
    ])
    expect(answer).toContain('「UI设计师」')
    expect(answer).toContain('Figma')
  })

  it.each(['你好', '你好，我是小王', 'hi'])('greets "%s" without offering a resume', async (greeting) => {
    const answer = await chat([{ role: 'user', content: greeting }])
    expect(answer).not.toMatch(/简历/)
    // The greeting and its answer go back in as a transcript, with a blank line between speakers.
    // The exchange must count as small talk with no resume facts.
    expect(analysisOf(`用户: ${greeting}\n\nAI助手: ${answer}`)).toMatchObject({ resume_completeness_score: 0, user_intent: 'chat' })
  })
})

/**
 * The greeting test above uses this constant before its declaration, which works because test
 * bodies run only after the whole module has been evaluated.
 */
const analysisOf = (conversation: string) => analyzeConversation(conversation)

describe('conversation analysis', () => {
  it.each([
    ['words about resumes in the assistant\'s answers', '用户: 你好\n\nAI助手: 我可以帮你写出一份专业的简历，写上公司、项目、技能和毕业学校', 0, 'chat'],
    ['a wish to write with no facts yet', '用户: 帮我写一份简历', 0, 'chat'],
    ['a question about a move', '用户: 我是做销售的，想转行做产品经理', 0, 'consult'],
    ['facts told in sentences', '用户: 我叫张伟，手机13812345678，浙江大学本科毕业，在网易公司做前端工程师，做过音乐App项目，熟悉Vue', 100, 'write_resume'],
  ])('counts only the facts the user gave: %s', (_name, conversation, score, intent) => {
    // The first row has resume words only in the assistant's turn and scores 0. The last tells
    // name, phone, school, job, project and skill in one user message and scores 100.
    expect(analysisOf(conversation)).toMatchObject({ resume_completeness_score: score, user_intent: intent })
  })
})

describe('suggestions follow the wanted job', () => {
  it('gives a computer graduate who wants product work a product manager\'s skills', async () => {
    const answers = '{"schoolName":"复旦大学","major":"计算机科学"}\n{"targetPosition":"产品经理"}'
    const list = safeJson(await model.complete([{ role: 'system', content: '' }, { role: 'user', content: answers }])) as string[]
    expect(list).toContain('需求分析')
    // The pattern is anchored at both ends, so only an entry that is exactly one of these names
    // counts. Comparing the filtered list with an empty one shows the offending entries on
    // failure.
    expect(list.filter((s) => /^(Java|Python|Vue|JavaScript)$/.test(s))).toEqual([])
  })
})

describe('generation from answers under any key', () => {
  it('reads plain Chinese keys as resume lines', async () => {
    // The doubled backslash leaves an escape inside the JSON string, so the job's second line
    // becomes a break only once that object is parsed. The real line breaks from join separate the
    // answers.
    const answers = ['{"姓名":"李四"}', '{"电话":"13911112222","邮箱":"lisi@example.com"}', '{"求职意向":"产品经理"}', '{"工作经历":"2020.07-至今 美团 产品经理\\n负责外卖商家端需求"}', '{"专业技能":"Axure、SQL"}'].join('\n')
    // The answers are wrapped once more as a content field, so they sit two JSON layers deep.
    const text = await model.complete([{ role: 'user', content: JSON.stringify({ content: answers }) }], { task: 'resume-generate' })
    // Parsing the generated text back checks the facts that survive the round trip, not the exact
    // wording.
    const plain = parseResumeText(text)
    expect(plain.basics).toMatchObject({ name: '李四', phone: '13911112222', email: 'lisi@example.com', headline: '产品经理' })
    // The period 2020.07-至今 comes back as 2020-07 - 至今, and the line after the heading becomes the
    // summary paragraph.
    expect(plain.sections.experience).toMatchObject([{ company: '美团', position: '产品经理', date: '2020-07 - 至今', summary: '<p>负责外卖商家端需求</p>' }])
    expect(plain.sections.skills?.map((s) => s.name)).toEqual(['Axure', 'SQL'])
  })
})
