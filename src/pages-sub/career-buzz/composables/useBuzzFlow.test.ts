// The career-buzz flow: typing of each question, the reply bubble and the text for the model,
// the stage texts while the model works, and the reading of its fenced JSON report.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { AiApi, type ChatCompletionReply } from '@/api/ai'
import type { CareerBuzzField, CareerBuzzQuestion, CareerBuzzTest } from '@/api/careerBuzz'
import {
  NO_AI_CONFIG,
  NO_CODE_BLOCK,
  REQUEST_FAILED,
  RESULT_READY,
  STAGE_TEXTS,
  answersText,
  createBuzzMessage,
  firstCodeBlock,
  replySummary,
  useBuzzFlow,
  type BuzzMessage,
} from './useBuzzFlow'

/**
 * Labels and values differ on purpose: the reply bubble is expected to show the label, the text
 * for the model the value.
 */
const radio: CareerBuzzField = {
  key: 'stage',
  label: '职业阶段',
  type: 'radio',
  required: true,
  config: { options: [{ label: '在校学生', value: 'student' }, { label: '职场新人', value: 'junior' }] },
}
/**
 * The options run salary, growth, team. Cases pick them in another order to show that the output
 * follows the options and not the taps.
 */
const checkbox: CareerBuzzField = {
  key: 'values',
  label: '看重的因素',
  type: 'checkbox',
  required: true,
  config: { options: [{ label: '薪资', value: 'salary' }, { label: '成长', value: 'growth' }, { label: '团队', value: 'team' }] },
}
const rate: CareerBuzzField = { key: 'energy', label: '工作热情', type: 'rate', required: true, config: { min: 1, max: 10 } }
const input: CareerBuzzField = { key: 'dream', label: '理想职业', type: 'input', required: false }
const birth: CareerBuzzField = { key: 'birth', label: '出生日期时间', type: 'buzzdate', required: true }

/**
 * The required flag belongs to the question and is separate from the flag on each field; it is
 * expected on the bubble once typing is done.
 */
const q = (content: string, fields: CareerBuzzField[], required = true): CareerBuzzQuestion => ({ content, title: content, fields, required })

/**
 * These names are the server's settings; the request test below checks how they map to model,
 * top_p and max_tokens.
 */
const AI = { modelName: 'glm-4-flash', systemPrompt: '你是职业规划师', temperature: 0.8, topP: 0.9, maxOutputTokens: 4096 }
/**
 * The default applies only to undefined, so passing null really gives a test without AI settings.
 */
const testOf = (messages: CareerBuzzQuestion[], aiConfig: CareerBuzzTest['aiConfig'] = AI): CareerBuzzTest => ({
  name: '职场八字',
  description: '测一测',
  messages,
  aiConfig,
})

const REPORT = { summaryCard: { headline: '职场探索者，天生的领航员', visualization: { labels: ['创造'], values: [80] } }, contentBlock: [] }
/**
 * Text before and after the fence makes sure the report is cut out of the answer rather than the
 * whole answer being parsed.
 */
const fenced = (body: string, tag = 'json') => `好的，这是报告：\n\`\`\`${tag}\n${body}\n\`\`\`\n祝顺利`
/**
 * Takes any body, so a case can also return one without choices, as an error reply would have.
 */
const replyWith = (data: unknown): ChatCompletionReply => ({ statusCode: 200, header: {}, cookies: [], data }) as unknown as ChatCompletionReply
const answer = (content: string) => replyWith({ choices: [{ message: { role: 'assistant', content } }] })

/**
 * Stands in for the page: it keeps the bubbles in a plain list and collects the reports handed
 * over. The effect scope gives the composable something to attach its clean-up to without mounting
 * a component, and stopping the scope plays the part of leaving the page.
 */
function harness(test: CareerBuzzTest) {
  const list: BuzzMessage[] = []
  const results: unknown[] = []
  const scope = effectScope()
  const flow = scope.run(() =>
    useBuzzFlow({
      // The created bubble is returned as well as stored, because later updates address it by its
      // id.
      addMessage: (p) => {
        const m = createBuzzMessage(p)
        list.push(m)
        return m
      },
      updateMessage: (id, patch) => {
        const i = list.findIndex((m) => m.id === id)
        // An update replaces the list entry with a new object. A bubble read earlier therefore
        // goes stale, so tests call last() again after moving the clock.
        if (i >= 0) list[i] = { ...list[i], ...patch }
      },
      onViewDetail: (r) => results.push(r),
    }),
  )!
  return { list, results, flow, scope, start: () => flow.initFlow(test), last: () => list[list.length - 1] }
}

beforeEach(() => {
  // The fake clock has to be in place before a flow starts, or its delays would run in real time
  // and getTimerCount could not see them.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  // Puts back AiApi.aiChat and the console, so a reply set up in one test cannot answer the next.
  vi.restoreAllMocks()
})

describe('bubbles', () => {
  it('start as an empty loading assistant bubble with an id of the fixed form', () => {
    const m = createBuzzMessage({ content: 'x' })
    expect(m).toMatchObject({ role: 'assistant', status: 'loading', content: 'x' })
    // The tail is one to nine base-36 characters.
    expect(m.id).toMatch(/^buzz_msg_\d+_[0-9a-z]{1,9}$/)
    expect(m.id).toContain(`_${m.timestamp}_`)
  })
})

describe('reply summary', () => {
  it.each([
    ['radio by its label', [radio], { stage: 'junior' }, '职业阶段: 职场新人'],
    ['radio with a value no option has', [radio], { stage: 'other' }, '职业阶段: other'],
    ['checkbox labels in the order of the options', [checkbox], { values: ['team', 'salary'] }, '看重的因素: 薪资、团队'],
    ['checkbox without options joins the values', [{ ...checkbox, config: {} }], { values: ['b', 'a'] }, '看重的因素: b、a'],
    ['an empty checkbox gives nothing', [checkbox], { values: [] }, '用户提交了表单'],
    ['rate with "分"', [rate], { energy: 7 }, '工作热情: 7分'],
    ['two fields joined by "，"', [radio, rate], { stage: 'student', energy: 3 }, '职业阶段: 在校学生，工作热情: 3分'],
    ['an empty text gives nothing', [input], { dream: '' }, '用户提交了表单'],
    ['no fields', [], { stage: 'student' }, '用户提交了表单'],
  ])('%s', (_name, fields, formData, expected) => {
    // When no field yields any text, the bubble still needs content, so the fixed sentence 用户提交了表单
    // is expected.
    expect(replySummary(q('?', fields as CareerBuzzField[]), formData)).toBe(expected)
  })
})

describe('answers text for the model', () => {
  // The fields are spread over three questions, so the text has to gather them across the whole
  // test rather than from one question.
  const test = testOf([q('一', [radio, rate]), q('二', [checkbox, input]), q('三', [birth])])
  it.each([
    ['radio value, bare rate, checkbox labels, one "；" between all', { stage: 'junior', energy: 7, values: ['growth'] }, '职业阶段: junior；工作热情: 7；看重的因素: 成长'],
    ['the annotated date and time as it is', { birth: '1995-08-17 09:30(辛巳)' }, '出生日期时间: 1995-08-17 09:30(辛巳)'],
    ['no answers', {}, '未收集到表单信息'],
    ['only empty answers', { values: [], dream: '' }, '未收集到表单信息'],
  ])('%s', (_name, answers, expected) => {
    // Unlike the reply bubble, this text uses the radio's value and a bare rate: junior and 7, not
    // 职场新人 and 7分. Fields without an answer leave no empty part or extra separator.
    expect(answersText(test, answers)).toBe(expected)
  })
  it('is the fixed text without a test', () => {
    expect(answersText(undefined, { stage: 'x' })).toBe('未收集到表单信息')
  })
})

describe('the fenced block of the model', () => {
  it.each([
    ['json tag', '```json\n{"a":1}\n```', '{"a":1}'],
    ['JSON in capitals', '前言\n```JSON\n{"a":1}\n```', '{"a":1}'],
    ['javascript tag', '```javascript {"a":1}```', '{"a":1}'],
    ['js tag', '```js\n\n{"a":1}\n```', '{"a":1}'],
    ['no tag', '```\n{"a":1}\n```', '{"a":1}'],
    ['the first of two blocks', '```json\n{"a":1}\n```\n然后\n```json\n{"b":2}\n```', '{"a":1}'],
    ['only one line break before the closing fence goes', '```json\n{"a":1}\n\n```', '{"a":1}\n'],
  ])('%s', (_name, text, block) => {
    // In the last case two line breaks precede the closing fence; one is dropped and the other
    // stays in the block.
    expect(firstCodeBlock(text)).toBe(block)
  })
  it.each([
    ['no fence', '{"a":1}'],
    ['an opening fence only', '```json\n{"a":1}'],
    ['an empty block', '```json\n   \n```'],
  ])('%s: none', (_name, text) => {
    // A block holding only blanks counts as no block, so the caller gets null rather than an empty
    // text to parse.
    expect(firstCodeBlock(text)).toBeNull()
  })
})

describe('asking the questions', () => {
  it('thinks 500 ms with the whole text, types a character every 30 ms, then shows the form', async () => {
    const question = q('你好呀', [radio])
    const h = harness(testOf([question]))
    h.start()
    expect(h.list).toHaveLength(1)
    expect(h.last()).toMatchObject({ status: 'thinking', content: '你好呀' })
    // The form must not be there yet, so a question cannot be answered while it is still being
    // shown.
    expect(h.last().fields).toBeUndefined()
    // Stopping at 499 ms and then adding 1 ms pins the change of status to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(h.last().status).toBe('thinking')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.last().status).toBe('streaming')
    const typed: string[] = []
    // The first character comes one tick after streaming starts, so the three appear at 530, 560
    // and 590 ms.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(30)
      typed.push(h.last().content)
    }
    expect(typed).toEqual(['你', '你好', '你好呀'])
    expect(h.last().status).toBe('streaming')
    // The last character does not finish the bubble; one more tick does, at 620 ms, which is 500
    // plus four times 30.
    await vi.advanceTimersByTimeAsync(30)
    expect(h.last()).toMatchObject({ status: 'completed', content: '你好呀', fields: [radio], required: true })
  })

  it('keeps an emoji whole while typing', async () => {
    const h = harness(testOf([q('👋嗨', [radio])]))
    h.start()
    // 530 ms is the thinking time plus one tick. The emoji takes two UTF-16 units, so typing by
    // unit would show half a character here.
    await vi.advanceTimersByTimeAsync(530)
    expect(h.last().content).toBe('👋')
  })

  it('merges each answer, adds the reply bubble and asks the next question 500 ms later', async () => {
    const h = harness(testOf([q('一', [radio]), q('二', [rate]), q('三', [input], false)]))
    h.start()
    // A one-character question is complete after 560 ms, so 2000 ms leaves its form open and
    // waiting.
    await vi.advanceTimersByTimeAsync(2000)
    h.flow.onUserSubmit({ formData: { stage: 'student' }, skipped: false })
    expect(h.last()).toMatchObject({ role: 'user', status: 'completed', content: '职业阶段: 在校学生' })
    // The step moves on at once, but the next bubble does not: the list holds just the question
    // and its reply until the 500 ms have passed.
    expect(h.flow.currentStepIndex.value).toBe(1)
    expect(h.list).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.last()).toMatchObject({ role: 'assistant', status: 'thinking', content: '二' })
    await vi.advanceTimersByTimeAsync(2000)
    // The stage key is sent again with another value to show that the later answer wins when the
    // forms are merged.
    h.flow.onUserSubmit({ formData: { energy: 7, stage: 'junior' }, skipped: false })
    // Covers the 500 ms pause before the question as well as the time to think and type it.
    await vi.advanceTimersByTimeAsync(2500)
    // The form data is filled in although the form is skipped, which proves that the flag decides
    // and the data is ignored.
    h.flow.onUserSubmit({ formData: { dream: '不算' }, skipped: true })
    expect(h.last().content).toBe('跳过')
    // a later answer under the same key replaces the earlier one; a skipped form adds nothing
    expect(h.flow.userAnswers.value).toEqual({ stage: 'junior', energy: 7 })
  })

  it('starts again from the first question with empty answers', async () => {
    const h = harness(testOf([q('一', [radio])]))
    h.start()
    await vi.advanceTimersByTimeAsync(1000)
    h.flow.onUserSubmit({ formData: { stage: 'student' }, skipped: false })
    // The restart comes right after a submit, while the next step is still waiting on its delay,
    // and the state is checked without moving the clock.
    h.flow.initFlow(testOf([q('一', [radio])]))
    expect(h.flow.currentStepIndex.value).toBe(0)
    expect(h.flow.userAnswers.value).toEqual({})
  })
})

describe('the result', () => {
  // Plays a whole test through; a null entry means that question is skipped.
  async function answerAll(h: ReturnType<typeof harness>, forms: Array<Record<string, unknown> | null>): Promise<void> {
    h.start()
    for (const formData of forms) {
      // 3000 ms covers the pause after the previous answer, the thinking time and the typing of
      // these short questions.
      await vi.advanceTimersByTimeAsync(3000)
      h.flow.onUserSubmit({ formData: formData ?? {}, skipped: formData === null })
    }
    // After the last answer the flow waits once more before asking the model. The async advance
    // also lets the mocked reply settle, so callers can check the result straight away.
    await vi.advanceTimersByTimeAsync(500)
  }

  it('sends the settings and the answers text, then hands the report over', async () => {
    const chat = vi.spyOn(AiApi, 'aiChat').mockResolvedValue(answer(fenced(JSON.stringify(REPORT), 'JSON')))
    const h = harness(testOf([q('一', [radio, rate]), q('二', [checkbox])]))
    // The boxes are given as team, growth, while the request below expects 成长、团队 in the order of
    // the options.
    await answerAll(h, [{ stage: 'junior', energy: 7 }, { values: ['team', 'growth'] }])
    expect(chat).toHaveBeenCalledWith(
      {
        model: 'glm-4-flash',
        messages: [
          { role: 'system', content: '你是职业规划师' },
          { role: 'user', content: '职业阶段: junior；工作热情: 7；看重的因素: 成长、团队' },
        ],
        temperature: 0.8,
        top_p: 0.9,
        max_tokens: 4096,
        stream: true,
      },
      false,
    )
    expect(h.last()).toMatchObject({ role: 'assistant', status: 'completed', content: RESULT_READY })
    // The report arrives as a parsed object equal to REPORT, not as the text of the block.
    expect(h.results).toEqual([REPORT])
    expect(console.log).toHaveBeenCalledWith('jsonResult', REPORT)
  })

  it('reads a report with a comma before a closing bracket through the lenient reader', async () => {
    // The comma before the closing bracket makes strict JSON.parse throw, so a result here shows
    // that the tolerant path was taken.
    vi.spyOn(AiApi, 'aiChat').mockResolvedValue(answer(fenced('{"contentBlock": [{"title": "天赋", "elements": []},]}')))
    const h = harness(testOf([]))
    await answerAll(h, [])
    expect(h.results).toEqual([{ contentBlock: [{ title: '天赋', elements: [] }] }])
  })

  it.each([
    ['a test without questions', [] as CareerBuzzQuestion[], [] as Array<Record<string, unknown> | null>],
    ['every question skipped', [q('一', [radio], false), q('二', [input], false)], [null, null]],
  ])('%s sends the fixed text to the model', async (_name, questions, forms) => {
    const chat = vi.spyOn(AiApi, 'aiChat').mockResolvedValue(answer(fenced('{}')))
    const h = harness(testOf(questions))
    await answerAll(h, forms)
    // The system prompt comes first in the messages, so index 1 is the user's text.
    expect(chat.mock.calls[0][0].messages[1]).toEqual({ role: 'user', content: '未收集到表单信息' })
    // Each skipped form leaves one reply bubble, and a test without questions leaves none.
    expect(h.list.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(forms.map(() => '跳过'))
  })

  it('moves through the stage texts every 3000 ms and keeps the last until the reply', async () => {
    let reply: (r: ChatCompletionReply) => void = () => {}
    // The promise stays pending and its resolver is kept in reply, so the test decides when the
    // model answers.
    vi.spyOn(AiApi, 'aiChat').mockReturnValue(new Promise((r) => (reply = r)))
    const h = harness(testOf([]))
    h.start()
    // Without questions the model is asked at once, so the first stage text is already there
    // before the clock moves.
    const seen = [h.last().content]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3000)
      seen.push(h.last().content)
    }
    // Five readings against four texts: the reading at 12000 ms must repeat the last text instead
    // of wrapping round or running past the end.
    expect(seen).toEqual([...STAGE_TEXTS, STAGE_TEXTS[3]])
    expect(h.last().status).toBe('thinking')
    reply(answer(fenced('{"ok":true}')))
    // Moving the clock by 0 ms only lets pending promises settle, so the change comes from the
    // reply and not from a timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.last()).toMatchObject({ status: 'completed', content: RESULT_READY })
    // No timer may remain, or a later stage text could overwrite the finished bubble.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops the stage texts when the reply comes early', async () => {
    vi.spyOn(AiApi, 'aiChat').mockResolvedValue(answer(fenced('{"ok":true}')))
    const h = harness(testOf([]))
    h.start()
    // Long enough for three stage changes, at 3000, 6000 and 9000 ms, each of which would replace
    // the result text if the timer kept running.
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.last().content).toBe(RESULT_READY)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['an answer without a fence', () => Promise.resolve(answer('{"ok":true}')), NO_CODE_BLOCK],
    ['a reply without choices (an error status)', () => Promise.resolve(replyWith({ error: { message: 'busy' } })), NO_CODE_BLOCK],
    ['a network failure', () => Promise.reject(new Error('request:fail')), REQUEST_FAILED],
  ])('%s ends in the error bubble', async (_name, impl, message) => {
    // The cases hold functions rather than promises, so the rejected one is created only when the
    // flow calls it and is there to handle it. Made in the table, it would reject with no handler
    // attached.
    vi.spyOn(AiApi, 'aiChat').mockImplementation(impl)
    const h = harness(testOf([]))
    h.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.last()).toMatchObject({ status: 'error', content: message })
    expect(h.results).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the reader\'s failure for a malformed report', async () => {
    // The headline has no quotes and the object lacks a closing brace, which is more than the
    // tolerant path is expected to mend.
    vi.spyOn(AiApi, 'aiChat').mockResolvedValue(answer(fenced('{"summaryCard": {"headline": 职场探索者}')))
    const h = harness(testOf([]))
    h.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(h.last().status).toBe('error')
    // Only the prefix is compared, as the rest is the reader's own message.
    expect(h.last().content.startsWith('JSON解析失败: ')).toBe(true)
    expect(h.results).toEqual([])
  })

  it('says the AI settings are missing without asking the model', async () => {
    const chat = vi.spyOn(AiApi, 'aiChat')
    const h = harness(testOf([], null))
    h.start()
    // The error is expected straight from the start, without moving the clock.
    expect(h.last()).toMatchObject({ status: 'error', content: NO_AI_CONFIG })
    expect(chat).not.toHaveBeenCalled()
  })

  it('does nothing more once the page has gone', async () => {
    let reply: (r: ChatCompletionReply) => void = () => {}
    vi.spyOn(AiApi, 'aiChat').mockReturnValue(new Promise((r) => (reply = r)))
    const h = harness(testOf([]))
    h.start()
    // Stopping the scope must clear the stage timer, although the request itself is still pending.
    h.scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    // The reply arrives after the scope has ended: it must neither hand over a report nor touch
    // the bubble, which stays in thinking.
    reply(answer(fenced('{"ok":true}')))
    await vi.advanceTimersByTimeAsync(0)
    expect(h.results).toEqual([])
    expect(h.last().status).toBe('thinking')
  })
})
