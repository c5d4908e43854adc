/*
 * Drives the flow engine through `initFlow`, `onUserSubmitMessage`, `flowState` and `dispose`, and
 * checks the messages, steps and notices that come out. A test starts the flow, moves the fake
 * clock past the 1000 ms start wait, then feeds answers one at a time, so the order of calls is
 * the scenario. The AI calls are mocked: suggestion replies come from `aiChat`, while a generation
 * merely records its callbacks in `streams`, and the test then plays the server by calling them.
 * `streams`, `notices` and `aiChat` are shared by the helpers and set anew before each test. Most
 * groups run over `fakeMessageStore`; the last one uses the page's stored list, to check what
 * reaches storage after a flow has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref, toRaw } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { AiApi, type ChatCompletionReply, type ResumeStreamCallbacks } from '@/api/ai'
import type { ChatMessageView } from '@/components/message/types'
import { useModelConfigStore } from '@/stores/modelconfig'
import { useResumeListStore } from '@/stores/resumelist'
import { useUserStore } from '@/stores/user'
import { $emit, getStorageSync, removeStorageSync, setStorageSync } from '@/platform'
import { CREATE_MESSAGES_KEY, useStoredMessages } from '@/pages-sub/create/components/storedMessages'
import { selectResumeQuestion } from './flow/questions'
import type { ResumeListItem, ResumeTemplate } from '@/types/resume'
import { FlowQuestions, SuggestionQuestions } from './flow/questions'
import { answerQuestion, fakeMessageStore } from './flow/messageStore.fixture'
import {
  ImportFlowSteps,
  ProfessionalFlowSteps,
  StudentFlowSteps,
  collectAnswers,
  useFlow,
  type FlowAnswer,
  type FlowNotice,
} from './useFlow'

/**
 * Wraps a model answer in the reply shape of a chat completion. `content` is normally text that
 * itself holds JSON, such as '["甲","乙"]', so the list still has to be parsed out of it.
 */
function reply(content: unknown): ChatCompletionReply {
  return { statusCode: 200, header: {}, data: { choices: [{ message: { role: 'assistant', content } }] } } as unknown as ChatCompletionReply
}

/**
 * One record per started generation, in call order. `cb` holds the callbacks the flow passed in,
 * and `cancel` is the stop function it got back, so a test can tell which stream was stopped.
 */
let streams: Array<{ formData: Record<string, unknown>; cb: ResumeStreamCallbacks; cancel: ReturnType<typeof vi.fn> }>
let aiChat: ReturnType<typeof vi.spyOn>
/**
 * Collects what the flow reports to the page. The helpers' `notify` closures read this variable
 * when called, so the new array set before each test is the one they fill.
 */
let notices: FlowNotice[]

/**
 * Builds a flow over a fake store. The resume list is filled before a test can call `initFlow`,
 * because the first question depends on it: E1 when there are resumes, E2 when there are none.
 * Needs the active Pinia set in `beforeEach`.
 */
function harness(opts: { resumes?: Array<Pick<ResumeListItem, 'id' | 'title'>>; messages?: ChatMessageView[] } = {}) {
  useResumeListStore().resumeList = (opts.resumes ?? []).map((r) => ({ ...r, updatedAt: '', data: {} }) as unknown as ResumeListItem)
  const store = fakeMessageStore(opts.messages)
  const flow = useFlow(store, { notify: (n) => notices.push(n) })
  const list = () => store.messageList.value
  const last = () => list()[list().length - 1]
  /** The latest question (an assistant message with a form or still loading one). */
  const question = () => [...list()].reverse().find((m) => m.role === 'assistant' && m.flowStep !== undefined) as ChatMessageView
  /** Answers a question as the page does: marks it answered, adds the reply, dispatches. */
  async function answer(formData: FlowAnswer, q: ChatMessageView = question()) {
    // Dispatches to the flow; the zero-length timer step after it lets settled promises run, so
    // with the default `aiChat` mock a suggestion question already has its form when `question()`
    // is read. After the last answer, `question()` gives the generation message, which also
    // carries a `flowStep`.
    answerQuestion(store, flow, q, formData)
    await vi.advanceTimersByTimeAsync(0)
    return question()
  }
  // Turns a message back into its question label, so that a walk can be written as labels.
  const which = (m: ChatMessageView) => {
    for (const [label, q] of Object.entries({ ...FlowQuestions, ...SuggestionQuestions })) {
      // Fixed questions are matched by the identity of their form object; `toRaw` is needed
      // because a reactive list hands out proxies, which are never `===` the original. Suggestion
      // questions build a form per list of options, so there the title is compared instead.
      if (q.content === m.content && ('formConfig' in q ? q.formConfig === toRaw(m.formConfig) : m.formConfig?.title === q.form([]).title)) return label
    }
    // With no match the message text is returned, so a failing expectation shows which message
    // came instead of the label.
    return m.content
  }
  return { store, flow, list, last, question, answer, which }
}

beforeEach(() => {
  // Fake timers come before any flow is built, so that the start wait and the streaming delays run
  // on the test's clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  streams = []
  notices = []
  // Default suggestions: two options. Tests that care about the reply override it for one call or
  // for the whole test.
  aiChat = vi.spyOn(AiApi, 'aiChat').mockImplementation(async () => reply('["甲","乙"]'))
  // Nothing is streamed by itself: a generation stays silent until the test calls the recorded
  // callbacks. Each stream gets a `cancel` of its own, so calls on one are not counted for
  // another.
  vi.spyOn(AiApi, 'generateResumeContentStream').mockImplementation((formData, cb) => {
    const cancel = vi.fn()
    streams.push({ formData: formData as Record<string, unknown>, cb, cancel })
    return cancel
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

afterEach(() => {
  // Real timers and the original functions come back after each test, so the next `beforeEach`
  // installs spies with no earlier calls on them.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const PROFILE = { name: '张三', phoneNumber: '13800000000', email: 'a@b.c' }
/**
 * `summary` is blank on purpose: a confirmed form is expected in the generation input as it was
 * given, blank fields included.
 */
const EDU = { schoolName: '清华', major: '计算机', degree: '本科', dateTime: '2020-09 至 2024-06', summary: '' }

describe('start', () => {
  it('asks E2 after 1000 ms when there is no resume', async () => {
    const h = harness()
    h.flow.initFlow(null)
    // Stops one millisecond short of the wait, then adds the last one, which pins the delay at
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(h.list()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.list()).toHaveLength(1)
    expect(h.which(h.last())).toBe('E2')
    expect(h.last()).toMatchObject({ role: 'assistant', flowStep: 0, status: 'completed' })
    // The identity is not known before the user picks a branch, so the first question carries
    // none.
    expect(h.last().identity).toBeUndefined()
    expect(h.last().id).toMatch(/^msg_\d+_[0-9a-z]{1,9}$/)
    expect(h.flow.flowState().flowSteps).toEqual(['importOrCreate'])
  })

  it('asks E1 listing the resumes, and shows a template message at once', async () => {
    // The ids are out of order (r2, r1) to show that the options keep the order of the resume list
    // rather than being sorted.
    const h = harness({ resumes: [{ id: 'r2', title: '乙' }, { id: 'r1', title: '甲' }] })
    const template = ref<ResumeTemplate | null>({ id: 1, name: 'classic', title: '经典', preview: 'https://x/p.png' })
    h.flow.initFlow(template)
    // Checked before the clock moves: the template message does not wait, and nothing else has
    // been added with it.
    expect(h.list()).toEqual([expect.objectContaining({ role: 'user', content: '我要使用#经典#模板创建简历~', images: ['https://x/p.png'], status: 'completed' })])
    await vi.advanceTimersByTimeAsync(1000)
    const e1 = h.last()
    expect(e1.formConfig?.title).toBe('选择简历')
    expect(e1.formConfig?.fields?.[0].options).toEqual([
      { label: '乙', value: { resumeId: 'r2', resumeTitle: '乙' } },
      { label: '甲', value: { resumeId: 'r1', resumeTitle: '甲' } },
    ])
    expect(h.flow.flowState().flowSteps).toEqual(['hasExistingResume'])
  })

  it('asks one first question when started again during the wait', async () => {
    const h = harness()
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(500)
    // The first start is due at 1000 ms and this one at 1500 ms. The clock ends at 1500 ms, so two
    // live timers would have given two questions.
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.list()).toHaveLength(1)
  })
})

describe('question order', () => {
  // [answer, label of the question that follows, its flowStep]
  type Walk = Array<[FlowAnswer, string, number]>

  // Each row gives an answer to the question now open and names the question it must lead to. Rows
  // depend on the ones before them, so inserting or moving one changes the meaning of the rest.
  async function walk(h: ReturnType<typeof harness>, steps: Walk) {
    for (const [ans, label, step] of steps) {
      const q = await h.answer(ans)
      expect([h.which(q), q.flowStep]).toEqual([label, step])
    }
  }

  it('student branch without resumes, with a second education and skipped forms', async () => {
    const h = harness()
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    // `flowStep` does not simply count up: S2 carries 1 although S1 before it carries 2. Answering
    // 是 there asks S1 again at 2, and 否 goes on to S3 at 3. A cancelled form moves on just as a
    // filled one does.
    await walk(h, [
      [{ choice: '我还没有简历' }, 'E4', 1],
      [{ choice: '我是学生' }, 'S1', 2],
      [EDU, 'S2', 1],
      [{ choice: '是' }, 'S1', 2],
      [{ ...EDU, schoolName: '北大' }, 'S2', 1],
      [{ choice: '否' }, 'S3', 3],
      [{ targetPosition: '前端' }, 'S4', 4],
      [{ cancelled: true }, 'S5', 5],
      [{ organization: '协会', position: '', organization_date_range: '', description: '' }, 'S6', 6],
      [{ cancelled: true }, 'S7', 7],
      [{ skills: 'Vue,TS' }, 'S8', 8],
      [{ cancelled: true }, 'S9', 9],
      [{ honorsAwards: '' }, 'S10', 10],
    ])
    expect(h.question().identity).toBe('学生')
    // The step list has grown with the choices: the first question, then the identity choice, then
    // the whole student branch.
    expect(h.flow.flowState().flowSteps).toEqual(['importOrCreate', 'selectIdentity', ...StudentFlowSteps])
    await h.answer(PROFILE)
    // The generation message carries 12 where the last question had 10. The professional walk ends
    // with the same gap, 8 then 10, while the import branch goes from 1 to 2.
    expect(h.last()).toMatchObject({ role: 'assistant', content: '', status: 'loading', flowStep: 12 })
    expect(streams).toHaveLength(1)
    // The input is one JSON object per line with a newline after each, so the split leaves an
    // empty tail that `filter(Boolean)` drops.
    const lines = String(streams[0].formData.content).split('\n')
    // Missing from the result are the identity choice 我是学生, the 是 and 否 answers and the cancelled
    // forms. A form confirmed with a blank field, such as `honorsAwards`, stays.
    expect(lines.filter(Boolean).map((l) => JSON.parse(l))).toEqual([
      { choice: '我还没有简历' },
      EDU,
      { ...EDU, schoolName: '北大' },
      { targetPosition: '前端' },
      { organization: '协会', position: '', organization_date_range: '', description: '' },
      { skills: 'Vue,TS' },
      { honorsAwards: '' },
      PROFILE,
    ])
  })

  it('professional branch after starting over, with every repeat question', async () => {
    const h = harness({ resumes: [{ id: 'r1', title: '甲' }] })
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    const work = { companyName: 'A', position: 'B', dateTime: '', workContent: '' }
    const project = { projectName: 'X', projectRole: '', projectTime: '', projectDescription: '' }
    // Two nested loops are walked: 是 on P4 asks for another project (P3), and 是 on P5 goes back to
    // another job (P2). The spaces in ' 是 ' and ' 否 ' check that a choice is trimmed before it is
    // compared.
    await walk(h, [
      [{ cancelled: true }, 'E3', 1],
      [{ choice: '我还没有简历' }, 'E4', 2],
      [{ choice: '我已工作' }, 'P1', 3],
      [{ cancelled: true }, 'P2', 4],
      [work, 'P3', 5],
      [{ cancelled: true }, 'P4', 4],
      [{ choice: '是' }, 'P3', 5],
      [project, 'P4', 4],
      [{ choice: '否' }, 'P5', 3],
      [{ choice: ' 是 ' }, 'P2', 4],
      [work, 'P3', 5],
      [project, 'P4', 4],
      [{ choice: '否' }, 'P5', 3],
      [{ choice: ' 否 ' }, 'P6', 6],
      [{ skills: 'Go' }, 'P7', 7],
      [EDU, 'P8', 7],
      [{ choice: '是' }, 'P7', 7],
      [EDU, 'P8', 7],
      [{ choice: '否' }, 'P9', 8],
    ])
    expect(h.question().identity).toBe('职场人士')
    expect(h.flow.flowState().flowSteps).toEqual(['hasExistingResume', 'importOrCreate', 'selectIdentity', ...ProfessionalFlowSteps])
    await h.answer(PROFILE)
    expect(h.last()).toMatchObject({ status: 'loading', flowStep: 10 })
    const lines = String(streams[0].formData.content).trimEnd().split('\n').map((l) => JSON.parse(l))
    // Unlike 我是学生 in the student branch, the choice 我已工作 is kept in the input.
    expect(lines.slice(0, 2)).toEqual([{ choice: '我还没有简历' }, { choice: '我已工作' }])
    // In order of the terms: two choices, two jobs, two projects, one skills form, two educations
    // and one profile, ten lines in all. The repeat answers and the cancelled forms add none.
    expect(lines).toHaveLength(2 + 2 + 2 + 1 + 2 + 1)
    expect(lines.every((l) => !('cancelled' in l))).toBe(true)
  })

  it('import branch streams the imported text', async () => {
    const h = harness()
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    await walk(h, [[{ choice: '我已有简历' }, 'E5', 1]])
    expect(h.question().identity).toBe('现有简历')
    expect(h.flow.flowState().flowSteps).toEqual(['importOrCreate', ...ImportFlowSteps])
    await h.answer({ userInputContent: '我的旧简历' })
    // The imported text is sent as it is, not as JSON lines, and the choice that led here is left
    // out.
    expect(streams.map((s) => s.formData)).toEqual([{ content: '我的旧简历' }])
    expect(h.last().flowStep).toBe(2)
  })

  it('ignores an answer whose step is outside the branch', async () => {
    const h = harness()
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    // Two kinds of answer that must add no message: a step number past the end of the one-entry
    // step list, and a valid step with a choice the flow does not know.
    h.flow.onUserSubmitMessage(7, { choice: '我已有简历' })
    h.flow.onUserSubmitMessage(0, { choice: '别的' })
    await vi.advanceTimersByTimeAsync(0)
    expect(h.list()).toHaveLength(1)
    expect(console.warn).toHaveBeenCalledWith('未处理的流程步骤:', 7, undefined)
  })
})

describe('suggestions', () => {
  // Stops at S2, the question before S3, so that each test can send the 否 that triggers the
  // suggestion request itself, after setting up its reply.
  async function toS3(h: ReturnType<typeof harness>) {
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    await h.answer({ choice: '我还没有简历' })
    await h.answer({ choice: '我是学生' })
    await h.answer(EDU)
  }

  it('asks with the prompt and the answers so far, and fills the combo with the list', async () => {
    useModelConfigStore().systemPrompts = { TARGET_POSITION_GENERATOR: '给出职位' }
    // Keeps the reply pending, so the loading state can be looked at before `resolve` delivers the
    // list.
    let resolve: (r: ChatCompletionReply) => void = () => {}
    aiChat.mockImplementationOnce(() => new Promise((r) => (resolve = r)))
    const h = harness()
    await toS3(h)
    const q = await h.answer({ choice: '否' })
    expect(q).toMatchObject({ status: 'loading', flowStep: 3, identity: '学生' })
    expect(q.formConfig).toBeUndefined()
    // The user message is the answers so far in the form generation uses: 我是学生 and 否 are dropped,
    // and each kept answer ends in a newline.
    expect(aiChat).toHaveBeenCalledWith(
      {
        model: 'qwen-flash',
        messages: [
          { role: 'system', content: '给出职位' },
          { role: 'user', content: `${JSON.stringify({ choice: '我还没有简历' })}\n${JSON.stringify(EDU)}\n` },
        ],
        temperature: 0.3,
        top_p: 0.7,
        max_tokens: 2048,
        stream: false,
        modelType: 'nova',
      },
      true,
    )
    // The reply sits in a Markdown fence and has a trailing comma, neither of which is valid JSON.
    // Both must be tolerated and still give two options.
    resolve(reply('```json\n["前端工程师", "产品经理",]\n```'))
    await vi.advanceTimersByTimeAsync(0)
    // `q` was taken while the question was loading, so this also shows that the same message is
    // updated in place and not replaced by a new one.
    expect(q.status).toBe('completed')
    expect(q.formConfig).toEqual(SuggestionQuestions.S3.form(['前端工程师', '产品经理']))
  })

  it.each([
    ['garbage text', async () => reply('我想不出来')],
    ['no choices', async () => ({ statusCode: 500, header: {}, data: { error: 'x' } }) as unknown as ChatCompletionReply],
    ['an object', async () => reply('{"a":1}')],
    ['no network', async () => Promise.reject(new Error('offline'))],
  ])('after %s the question still gets its form, with nothing to pick', async (_what, impl) => {
    // Replaces the reply for one call. Of the answers before S3 only the last one asks for
    // suggestions, so the override is still unused when it is needed.
    aiChat.mockImplementationOnce(impl)
    const h = harness()
    await toS3(h)
    await h.answer({ choice: '否' })
    const q = h.question()
    expect(q.status).toBe('completed')
    expect(q.formConfig?.fields?.[0]).toMatchObject({ key: 'targetPosition', type: 'combo', options: [] })
    // The user can still skip the question, so a failed suggestion request does not block the rest
    // of the flow.
    expect((await h.answer({ cancelled: true })).formConfig?.title).toBe('实习经历')
  })

  it('sends an empty system prompt when the prompt is missing', async () => {
    const h = harness()
    await toS3(h)
    await h.answer({ choice: '否' })
    expect(aiChat.mock.calls[0][0].messages[0]).toEqual({ role: 'system', content: '' })
  })
})

describe('generation', () => {
  // Takes the import branch because it is the shortest way to a generation: two answers. `msg` is
  // the message being filled and `s` the stream that fills it.
  async function generating() {
    const h = harness()
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    await h.answer({ choice: '我已有简历' })
    await h.answer({ userInputContent: '旧简历' })
    return { h, msg: h.last(), s: streams[streams.length - 1] }
  }

  it('goes thinking, streaming after 1000 ms, then completed with the analysis', async () => {
    const { msg, s } = await generating()
    s.cb.onStart()
    expect(msg.status).toBe('thinking')
    s.cb.onContent('一')
    expect(msg).toMatchObject({ content: '一', status: 'thinking' })
    // A lone first piece keeps the message at thinking until 1000 ms have passed; its text is
    // already there in the meantime.
    await vi.advanceTimersByTimeAsync(1000)
    expect(msg).toMatchObject({ content: '一', status: 'streaming' })
    s.cb.onContent('二')
    expect(msg).toMatchObject({ content: '一二', status: 'streaming' })
    // The final text wins over the joined pieces: 一二 becomes 一二三 although the last character was
    // never sent as a piece.
    s.cb.onComplete('一二三')
    expect(msg).toMatchObject({ content: '一二三', status: 'completed', analysisResult: { resume_completeness_score: 100, user_intent: 'write_resume' } })
    expect(typeof msg.timestamp).toBe('number')
  })

  it('puts the pieces after the second into the message once per frame, and all of them before done', async () => {
    const { msg, s } = await generating()
    s.cb.onContent('一')
    // The second piece ends the thinking state and is shown at once. The three after it are held
    // back, so the content is still 一二 until the next frame.
    s.cb.onContent('二')
    for (const piece of ['三', '四', '五']) s.cb.onContent(piece)
    expect(msg).toMatchObject({ content: '一二', status: 'streaming' })
    // One frame of the fake clock is 16 ms, after which the held pieces are added together.
    await vi.advanceTimersByTimeAsync(16)
    expect(msg.content).toBe('一二三四五')
    s.cb.onContent('六')
    // An empty final text means the pieces stand as the result. 六 is still waiting for its frame
    // here and must be added before the status changes.
    s.cb.onComplete('')
    expect(msg).toMatchObject({ content: '一二三四五六', status: 'completed' })
    // Runs past any frame still due, to show that 六 is not added a second time.
    await vi.advanceTimersByTimeAsync(100)
    expect(msg.content).toBe('一二三四五六')
  })

  it('never streams when done comes within 1000 ms of one piece', async () => {
    const { msg, s } = await generating()
    const seen: string[] = []
    s.cb.onContent('一')
    seen.push(String(msg.status))
    await vi.advanceTimersByTimeAsync(500)
    s.cb.onComplete('')
    seen.push(String(msg.status))
    // Passes the moment at which the first piece would have switched the message to streaming. A
    // timer left running would turn completed back into streaming.
    await vi.advanceTimersByTimeAsync(1000)
    seen.push(String(msg.status))
    expect(seen).toEqual(['thinking', 'completed', 'completed'])
    expect(msg.content).toBe('一')
  })

  it('switches to streaming at once on a second piece', async () => {
    const { msg, s } = await generating()
    s.cb.onContent('一')
    s.cb.onContent('二')
    expect(msg.status).toBe('streaming')
  })

  it('reports an error on the message and to the page', async () => {
    const { msg, s } = await generating()
    s.cb.onContent('一')
    s.cb.onError('boom')
    // The apology replaces the partial text, so the piece already received is gone from the
    // message.
    expect(msg).toMatchObject({ content: '抱歉，发生了错误，请重试。', status: 'error' })
    expect(notices).toEqual([{ title: '聊天出错，请重试', icon: 'error' }])
    // Neither a late piece nor the 1000 ms timer started by the first one may take the message out
    // of the error state.
    s.cb.onContent('二')
    await vi.advanceTimersByTimeAsync(1000)
    expect(msg.status).toBe('error')
  })

  it('drops pieces after the conversation is cleared', async () => {
    const { h, s } = await generating()
    // The stream itself is still open here; its later reports find no message to fill and must not
    // bring one back.
    h.store.clearMessages()
    s.cb.onContent('一')
    s.cb.onComplete('一')
    expect(h.list()).toEqual([])
  })

  it('cancels the running stream when a new generation starts, and ignores its late reports', async () => {
    const { h, msg, s } = await generating()
    // Answers the earlier import question a second time, which starts a new generation while the
    // first is still waiting for its first report.
    const e5 = h.list().find((m) => m.formConfig?.type === 'import-resume') as ChatMessageView
    await h.answer({ userInputContent: '新简历' }, e5)
    expect(s.cancel).toHaveBeenCalledTimes(1)
    // A cancelled stream may still report an error. It must change neither its old message nor the
    // page, otherwise the user would see a failure for a generation already replaced.
    s.cb.onError('WebSocket未连接')
    expect(msg.status).toBe('loading')
    expect(notices).toEqual([])
    expect(streams).toHaveLength(2)
  })
})

describe('offers on an existing resume', () => {
  // Picks the resume and stops at R1, whose answer decides which kind of offer is made.
  async function chosen() {
    const h = harness({ resumes: [{ id: 'r1', title: '甲' }] })
    h.flow.initFlow()
    await vi.advanceTimersByTimeAsync(1000)
    const r1 = await h.answer({ resume: { resumeId: 'r1', resumeTitle: '甲' } })
    expect([h.which(r1), r1.flowStep]).toEqual(['R1', 1])
    return h
  }

  it('translation', async () => {
    const h = await chosen()
    await h.answer({ choice: '翻译英文' })
    // The offer names the source resume and the target language and carries no translated text.
    expect(h.last()).toMatchObject({
      role: 'assistant',
      content: '✨ 简历翻译完成！已为您生成英文版本的简历。',
      status: 'completed',
      flowStep: 2,
      rewriteResumeData: { type: 'translate', sourceResumeId: 'r1', targetLanguage: 'ENGLISH' },
    })
  })

  // Blank fields leave out their heading as well. Filled parts are separated by an empty line, and
  // the tags stay one comma-separated string.
  it.each([
    [{ targetPosition: '前端', jobDescription: '', optimizationTags: '' }, '目标职位：前端'],
    [{ targetPosition: '前端', jobDescription: '写页面', optimizationTags: '突出量化成果,精简冗余内容' }, '目标职位：前端\n\n职位描述：\n写页面\n\n优化需求：\n突出量化成果,精简冗余内容'],
  ])('job match %#', async (form, requirements) => {
    const h = await chosen()
    const r2 = await h.answer({ choice: '职位匹配改写' })
    expect([h.which(r2), r2.flowStep]).toEqual(['R2', 2])
    expect(h.flow.flowState().flowSteps).toEqual(['hasExistingResume', 'chooseResumeAction', 'jobMatchRewrite'])
    await h.answer(form)
    expect(h.last()).toMatchObject({
      content: '✨ 简历优化完成！已根据目标职位为您量身定制了简历内容。',
      flowStep: 3,
      rewriteResumeData: { type: 'rewrite', sourceResumeId: 'r1', requirements },
    })
  })

  // The user's own wish goes first without a heading; quick tags follow under one, and are left
  // out when blank.
  it.each([
    [{ customRequirement: '更简洁', quickTags: '' }, '更简洁'],
    [{ customRequirement: '更简洁', quickTags: '优化排版结构' }, '更简洁\n\n优化需求：\n优化排版结构'],
  ])('custom rewrite %#', async (form, requirements) => {
    const h = await chosen()
    const r3 = await h.answer({ choice: '其他改写' })
    expect([h.which(r3), r3.flowStep]).toEqual(['R3', 2])
    await h.answer(form)
    expect(h.last()).toMatchObject({ content: '✨ 简历改写完成！已根据您的需求为简历进行了个性化优化。', rewriteResumeData: { type: 'rewrite', sourceResumeId: 'r1', requirements } })
  })

  it('tells the page when no resume is held, and adds nothing', async () => {
    const stored: ChatMessageView[] = [{ id: 'q', role: 'assistant', content: 'R1', flowStep: 1, status: 'completed' }]
    const h = harness({ resumes: [{ id: 'r1', title: '甲' }], messages: stored })
    h.flow.initFlow()
    // a stored list without a chosen resume only knows the first step; build the branch the way E1 would
    h.flow.onUserSubmitMessage(0, { resume: { resumeId: '', resumeTitle: '' } })
    const before = h.list().length
    h.flow.onUserSubmitMessage(1, { choice: '翻译英文' })
    expect(h.list()).toHaveLength(before)
    expect(notices).toEqual([{ title: '未找到简历ID', icon: 'error' }])
  })
})

describe('restore', () => {
  // Builds a stored answer. The random ids keep entries of one list distinct, and `extra` can
  // override any field.
  const user = (formData: FlowAnswer, extra: Partial<ChatMessageView> = {}): ChatMessageView => ({ id: `m${Math.random()}`, role: 'user', content: '', status: 'completed', formData, ...extra })
  // A stored question. An `identity` on it is what marks the branch when the answers alone do not.
  const asked = (identity?: string): ChatMessageView => ({ id: `q${Math.random()}`, role: 'assistant', content: '', status: 'completed', flowStep: 0, ...(identity ? { identity } : {}) })

  // Columns: name, whether resumes exist, the stored messages and the expected steps. Translation
  // adds no step, since it needs no further form. The import row has no 我已有简历 answer, so the
  // identity alone must lead to that branch.
  it.each([
    ['resume chosen, job match', true, [user({ resume: { resumeId: 'r9', resumeTitle: 'x' } }), user({ choice: '职位匹配改写' })], ['hasExistingResume', 'chooseResumeAction', 'jobMatchRewrite']],
    ['resume chosen, custom', true, [user({ resume: { resumeId: 'r9', resumeTitle: 'x' } }), user({ choice: '其他改写' })], ['hasExistingResume', 'chooseResumeAction', 'otherRewrite']],
    ['resume chosen, translation', true, [user({ resume: { resumeId: 'r9', resumeTitle: 'x' } }), user({ choice: '翻译英文' })], ['hasExistingResume', 'chooseResumeAction']],
    ['started over as student', true, [user({ cancelled: true }), user({ choice: '我还没有简历' }), asked('学生')], ['hasExistingResume', 'importOrCreate', 'selectIdentity', ...StudentFlowSteps]],
    ['started over to import', true, [user({ cancelled: true }), asked('现有简历')], ['hasExistingResume', 'importOrCreate', ...ImportFlowSteps]],
    ['only E1 shown', true, [asked()], ['hasExistingResume']],
    ['no resumes, professional', false, [user({ choice: '我还没有简历' }), asked('职场人士')], ['importOrCreate', 'selectIdentity', ...ProfessionalFlowSteps]],
    ['no resumes, nothing chosen', false, [asked()], ['importOrCreate']],
  ])('%s', async (_what, hasResumes, messages, steps) => {
    const h = harness({ resumes: hasResumes ? [{ id: 'r1', title: '甲' }] : [], messages })
    h.flow.initFlow()
    // Waits well past the 1000 ms start delay: a restored conversation must not get a first
    // question again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.list()).toHaveLength(messages.length)
    expect(h.flow.flowState().flowSteps).toEqual(steps)
  })

  it('goes on from the next answer, with the stored resume', async () => {
    // The stored answer names r9 while the list holds r1, so the id in the offer must come from
    // the conversation, not from the list.
    const h = harness({ resumes: [{ id: 'r1', title: '甲' }], messages: [user({ resume: { resumeId: 'r9', resumeTitle: 'x' } })] })
    h.flow.initFlow()
    h.flow.onUserSubmitMessage(1, { choice: '翻译英文' })
    expect(h.last()).toMatchObject({ flowStep: 2, rewriteResumeData: { sourceResumeId: 'r9' } })
  })
})

describe('collectAnswers', () => {
  it('keeps confirmed forms and meaningful choices only', () => {
    const u = (formData: FlowAnswer, role = 'user'): ChatMessageView => ({ id: 'x', role, content: '', status: 'completed', formData })
    // Covers what is left out: the student identity, repeat answers with or without spaces,
    // cancelled and empty forms, imported text, entries with nothing but a `_internal` key, and
    // messages of the assistant.
    const text = collectAnswers([
      u({ choice: '我还没有简历' }),
      u({ choice: '我是学生' }),
      u({ choice: ' 否 ' }),
      u({ choice: '不添加了' }),
      u({ cancelled: true }),
      u({ userInputContent: 'x' }),
      u({}),
      u({ _internal: 1 }),
      u({ skills: 'a', _internal: 1 }),
      u({ name: 'n' }, 'assistant'),
      u({ choice: '职位匹配改写' }),
    ])
    // A `_internal` key is removed from a form that has other fields, so { skills: 'a', _internal:
    // 1 } becomes {"skills":"a"}.
    expect(text).toBe('{"choice":"我还没有简历"}\n{"skills":"a"}\n{"choice":"职位匹配改写"}\n')
    expect(collectAnswers([])).toBe('')
  })
})

describe('a flow that has ended', () => {
  /** The flow over the page's own stored list, as the page builds it, in a scope of its own. */
  function storedFlow(resumes: Array<Pick<ResumeListItem, 'id' | 'title'>> = []) {
    useResumeListStore().resumeList = resumes.map((r) => ({ ...r, updatedAt: '', data: {} }) as unknown as ResumeListItem)
    // The flow gets its own effect scope so that `scope.stop()` can stand in for the page being
    // closed. The store is created outside it and can still be read afterwards.
    const scope = effectScope()
    const store = useStoredMessages()
    // Loaded before the flow is built, so `initFlow` finds the earlier conversation and restores
    // it instead of starting over.
    store.loadMessages()
    const flow = scope.run(() => useFlow(store, { notify: (n) => notices.push(n) }))!
    const question = () => [...store.messageList.value].reverse().find((m) => m.role === 'assistant' && m.flowStep !== undefined) as ChatMessageView
    const answer = async (formData: FlowAnswer) => {
      answerQuestion(store, flow, question(), formData)
      await vi.advanceTimersByTimeAsync(0)
    }
    return { scope, store, flow, question, answer }
  }

  /** A flow of the import branch whose generation has sent its first piece. */
  async function midGeneration() {
    const f = storedFlow()
    f.flow.initFlow(null)
    await vi.advanceTimersByTimeAsync(1000)
    await f.answer({ choice: '我已有简历' })
    await f.answer({ userInputContent: '张三 13800000000 zhang@example.com' })
    streams[0].cb.onStart?.()
    streams[0].cb.onContent?.('张三')
    return f
  }

  // Plays the rest of a stream after its flow has ended: a piece, enough time for the streaming
  // delay and any frame, then the completion. A flow still listening would write at one of these
  // points.
  const later = async (stream: (typeof streams)[number]) => {
    stream.cb.onContent?.('，前端工程师')
    await vi.advanceTimersByTimeAsync(2000)
    stream.cb.onComplete?.('张三，前端工程师')
  }

  beforeEach(() => {
    // Storage lives outside Pinia, so a fresh store does not empty it and it has to be cleared by
    // hand. This hook runs after the outer one, which has already activated Pinia.
    removeStorageSync(CREATE_MESSAGES_KEY)
    useUserStore().setUserInfo({ id: 'u', name: '测试用户', picture: '' })
  })

  it('asks nothing when it ends during the start wait', async () => {
    const f = storedFlow()
    f.flow.initFlow(null)
    await vi.advanceTimersByTimeAsync(500)
    f.flow.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(f.store.messageList.value).toEqual([])
    // Not even an empty list may be written: the key must still be absent.
    expect(getStorageSync(CREATE_MESSAGES_KEY)).toBeUndefined()
  })

  it('drops a suggestion that arrives after it ended', async () => {
    let answerSuggestions: (r: ChatCompletionReply) => void = () => {}
    aiChat.mockImplementation(() => new Promise((resolve) => (answerSuggestions = resolve)))
    const f = storedFlow()
    f.flow.initFlow(null)
    await vi.advanceTimersByTimeAsync(1000)
    await f.answer({ choice: '我还没有简历' })
    await f.answer({ choice: '我是学生' })
    await f.answer(EDU)
    await f.answer({ choice: '否' })
    expect(f.question()).toMatchObject({ status: 'loading' })
    // Kept as text, so that a later change inside the same stored object would show up in the
    // comparison.
    const kept = JSON.stringify(getStorageSync(CREATE_MESSAGES_KEY))
    f.flow.dispose()
    answerSuggestions(reply('["前端工程师"]'))
    await vi.advanceTimersByTimeAsync(0)
    expect(f.question()).toMatchObject({ status: 'loading' })
    // The form would arrive with the suggestions, so its absence shows that the late reply was
    // dropped and not just the status left alone.
    expect(f.question().formConfig).toBeUndefined()
    expect(JSON.stringify(getStorageSync(CREATE_MESSAGES_KEY))).toBe(kept)
  })

  it('stops a running generation and writes none of its later pieces', async () => {
    const f = await midGeneration()
    const kept = JSON.stringify(getStorageSync(CREATE_MESSAGES_KEY))
    f.flow.dispose()
    expect(streams[0].cancel).toHaveBeenCalledTimes(1)
    await later(streams[0])
    expect(JSON.stringify(getStorageSync(CREATE_MESSAGES_KEY))).toBe(kept)
    // answers to a page that has gone ask nothing more
    f.flow.onUserSubmitMessage(0, { choice: '我还没有简历' })
    f.flow.initFlow(null)
    await vi.advanceTimersByTimeAsync(2000)
    expect(JSON.stringify(getStorageSync(CREATE_MESSAGES_KEY))).toBe(kept)
  })

  it.each([
    ['signing out', () => $emit('user-logout')],
    ['an expired session', () => {}],
  ])('%s during a generation leaves no stored conversation behind', async (_label, signal) => {
    await midGeneration()
    // The five are the first question, its answer, the import question, its answer and the
    // generation message.
    expect(getStorageSync(CREATE_MESSAGES_KEY)).toHaveLength(5)
    // both clear the signed-in user, which removes the stored conversation
    useUserStore().clearUserData()
    signal()
    expect(getStorageSync(CREATE_MESSAGES_KEY)).toBeUndefined()
    // A late piece that saved the list would recreate the conversation of a user who is no longer
    // signed in.
    await later(streams[0])
    expect(getStorageSync(CREATE_MESSAGES_KEY)).toBeUndefined()
    expect(streams[0].cancel).toHaveBeenCalled()
  })

  it('a page opened again keeps its own stored list when the old page ends', async () => {
    const old = await midGeneration()
    // Stops the scope instead of calling `dispose`, to check that closing the page is enough to
    // end the flow.
    old.scope.stop()
    const reopened = storedFlow()
    reopened.flow.initFlow(null)
    // Taken after the reopened flow has started, so any difference later can come only from the
    // old stream, not from restoring the list.
    const own = JSON.stringify(reopened.store.messageList.value)
    await later(streams[0])
    expect(JSON.stringify(getStorageSync(CREATE_MESSAGES_KEY))).toBe(own)
    expect(JSON.stringify(reopened.store.messageList.value)).toBe(own)
  })

  it('a conversation begun without resumes keeps its branch after a resume was made', async () => {
    const f = storedFlow()
    f.flow.initFlow(null)
    await vi.advanceTimersByTimeAsync(1000)
    await f.answer({ choice: '我还没有简历' })
    await f.answer({ choice: '我是学生' })
    f.scope.stop()

    // the user made a resume elsewhere, then opened the page again
    const reopened = storedFlow([{ id: 'r1', title: '新简历' }])
    reopened.flow.initFlow(null)
    // A resume now exists, which for a new conversation would mean E1 first. The restored steps
    // follow the stored conversation, so the step numbers on its questions keep their meaning.
    expect(reopened.flow.flowState().flowSteps).toEqual(['importOrCreate', 'selectIdentity', ...StudentFlowSteps])
    await reopened.answer(EDU)
    expect(reopened.question().formConfig?.title).toBe('教育经历')
    expect(reopened.question().formConfig?.type).toBe('choice')
  })

  it('a conversation begun with the resume choice keeps its branch after the last resume was deleted', async () => {
    const f = storedFlow([{ id: 'r1', title: '甲' }])
    f.flow.initFlow(null)
    await vi.advanceTimersByTimeAsync(1000)
    await f.answer({ cancelled: true })
    f.scope.stop()
    const reopened = storedFlow([])
    reopened.flow.initFlow(null)
    // The mirror case: with no resumes left a new conversation would start at `importOrCreate`,
    // but the stored one began with the resume choice and keeps it as step 0.
    expect(reopened.flow.flowState().flowSteps).toEqual(['hasExistingResume', 'importOrCreate'])
    await reopened.answer({ choice: '我还没有简历' })
    expect(reopened.question().formConfig?.title).toBe('选择身份')
  })

  it('drops stored entries that are not messages with a text id', async () => {
    const e1 = selectResumeQuestion([{ id: 'r1', title: '甲' } as unknown as ResumeListItem])
    // The last entry is the one valid message. The others fail in different ways: not an object,
    // an array, a numeric id, or no id.
    setStorageSync(CREATE_MESSAGES_KEY, [null, 'x', 3, [], { id: 7 }, { role: 'user' }, { id: 'q', role: 'assistant', content: e1.content, formConfig: e1.formConfig, flowStep: 0, status: 'completed' }])
    const f = storedFlow()
    expect(f.store.messageList.value.map((m) => m.id)).toEqual(['q'])
    f.flow.initFlow(null)
    // The resume list is empty and nothing has been answered, so the stored question itself is
    // what identifies the branch.
    expect(f.flow.flowState().flowSteps).toEqual(['hasExistingResume'])
  })
})
