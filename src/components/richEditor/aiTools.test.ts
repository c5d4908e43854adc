/*
 * Checks the editor's AI tools (check, fix and polish) against a fake editor and a spied AI
 * request. Each test scripts the service's answers, runs a tool, and then looks at three things:
 * the tool's state, the toasts shown, and what reached the editor. A bad status, a missing text
 * and a rejected promise must all end as a failed request, while an unusable answer to a check is
 * reported differently. Spy and toast log are renewed for every test, so counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { toastLog } from '@/platform'
import { AiApi, type ChatCompletionReply } from '@/api'
import { CHECK_PROMPT, FIX_PROMPT, POLISH_PROMPT } from './prompts'
import { fixMessage, useAiTools } from './aiTools'
import type { RichEditorHandle } from './types'

/**
 * Takes unknown so that tests can pass null or undefined as the text of an otherwise successful
 * reply.
 */
function reply(content: unknown): ChatCompletionReply {
  return { statusCode: 200, header: {}, cookies: [], data: { choices: [{ message: { role: 'assistant', content } }] } }
}

/** A reply of the service with an error status (and, when given, a text that must not count). */
function failed(statusCode: number, content?: string): ChatCompletionReply {
  // Without content the body has no choices at all; with it the body equals a good reply, and only
  // the status code tells that it failed.
  const data = content === undefined ? { error: { message: 'bad key' } } : reply(content).data
  return { statusCode, header: {}, cookies: [], data }
}

/**
 * The handle and the test share one state object, so ed.state shows at any time what the editor
 * holds. With refuse set, setContents rejects before it stores anything, and the old HTML stays.
 */
function fakeEditor(html: string, refuse = false) {
  const state = { html, blurred: 0 }
  const handle: RichEditorHandle = {
    getContents: () => ({ html: state.html }),
    setContents: vi.fn(async (next: string) => {
      if (refuse) throw new Error('refused')
      state.html = next
    }),
    format: vi.fn(),
    undo: vi.fn(),
    redo: vi.fn(),
    clear: vi.fn(async () => {}),
    // Counts the calls; void drops the number so that the method returns nothing.
    blur: () => void state.blurred++,
  }
  return { handle, state }
}

const PROBLEMS = { problems: [
  { type: '描述模糊', description: '未说明负责的模块', severity: '严重' },
  { type: '量化问题', description: '缺少成果数据', severity: '一般' },
] }

/**
 * Replaced before each test and not kept, since restoreAllMocks has put the real method back by
 * then.
 */
let ai: ReturnType<typeof mockAi>
function mockAi() {
  return vi.spyOn(AiApi, 'openBigModel')
}

beforeEach(() => {
  // Emptied in place: the platform module writes to this very array, so a new one would not be
  // seen.
  toastLog.length = 0
  ai = mockAi()
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Plain notices show as their title, others with the icon added, such as '修复完成/success', so a test
 * sees text and kind in one string.
 */
const toasts = () => toastLog.map((t) => (t.icon === 'none' ? t.title : `${t.title}/${t.icon}`))

/**
 * The shallow ref passes the handle on as it is, so its spies and state are the same ones the test
 * reads.
 */
async function tools(html = '<p>负责网站开发</p>', refuse = false) {
  const ed = fakeEditor(html, refuse)
  const t = useAiTools(shallowRef(ed.handle))
  return { t, ed }
}

describe('check answers', () => {
  // Answers are functions so that a rejected promise comes into being only when the tool asks for
  // it, not while the table is built. An empty expectation means no problems and no toast.
  it.each<[string, () => Promise<ChatCompletionReply>, { problems?: string[]; toast?: string }]>([
    ['plain JSON', async () => reply(JSON.stringify(PROBLEMS)), { problems: ['未说明负责的模块', '缺少成果数据'] }],
    ['JSON in a json fence between prose', async () => reply(`好的，结果如下：\n\`\`\`json\n${JSON.stringify(PROBLEMS)}\n\`\`\`\n希望有帮助`), { problems: ['未说明负责的模块', '缺少成果数据'] }],
    ['an opening fence without a closing one', async () => reply(`\`\`\`json\n${JSON.stringify(PROBLEMS)}`), { toast: 'AI返回结果解析失败' }],
    ['garbage', async () => reply('抱歉，我无法完成'), { toast: 'AI返回结果解析失败' }],
    ['a trailing comma (no lenient repair)', async () => reply('{"problems": [{"type": "a", "description": "b", "severity": "c"},]}'), { toast: 'AI返回结果解析失败' }],
    ['JSON without a problems list', async () => reply('{"issues": []}'), {}],
    ['a 401 error body without choices', async () => failed(401), { toast: 'AI检查失败，请重试' }],
    ['a 500 reply, even one with a text', async () => failed(500, JSON.stringify(PROBLEMS)), { toast: 'AI检查失败，请重试' }],
    ['a reply without text', async () => reply(null), { toast: 'AI检查失败，请重试' }],
    ['a reply with an empty text', async () => reply('  '), { toast: 'AI检查失败，请重试' }],
    ['a network failure', async () => Promise.reject({ errMsg: 'request:fail' }), { toast: 'AI检查失败，请重试' }],
  ])('%s', async (_name, answer, expected) => {
    ai.mockImplementation(answer)
    const { t } = await tools()
    await t.runCheck()
    // A problem's title comes from the description in the answer, not from its type.
    expect(t.problems.value.map((p) => p.title)).toEqual(expected.problems ?? [])
    expect(toasts()).toEqual(expected.toast ? [expected.toast] : [])
    // the panel shows a failure only for a failed request, not for an answer it could not use
    expect(t.checkFailed.value).toBe(expected.toast === 'AI检查失败，请重试')
    // The busy flag has to be down again on every path, rejected requests included.
    expect(t.checking.value).toBe(false)
  })

  it('sends the fixed prompt with the HTML and keeps every problem in order', async () => {
    const five = { problems: Array.from({ length: 5 }, (_, i) => ({ type: 't', description: `p${i}`, severity: '一般' })) }
    ai.mockResolvedValue(reply(JSON.stringify(five)))
    const { t } = await tools('<p>x</p>')
    await t.runCheck()
    expect(ai).toHaveBeenCalledWith(CHECK_PROMPT, '请对以下简历内容进行全面检查和分析：\n\n<p>x</p>')
    expect(t.problems.value.map((p) => p.title)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4'])
    // The description has become the title, and type and severity pass through unchanged.
    expect(t.problems.value[0]).toEqual({ title: 'p0', type: 't', severity: '一般' })
  })

  it.each([['', '请先输入内容'], ['  \n', '请先输入内容']])('blank HTML %j asks for content and sends nothing', async (html, toast) => {
    const { t } = await tools(html)
    await t.runCheck()
    await t.runPolish()
    expect(ai).not.toHaveBeenCalled()
    // Check and polish each put up their own toast, hence the same text twice.
    expect(toasts()).toEqual([toast, toast])
  })


  it('every tool says so when the editor is not ready', async () => {
    const t = useAiTools(shallowRef(null))
    // Gives applyPolish something to apply, so an empty result cannot be the reason for its toast.
    // fixAll has no problems here and still names the editor, which shows that the editor is
    // checked first.
    t.polishResult.value = '<p>x</p>'
    await t.runCheck()
    await t.runPolish()
    await t.fixAll()
    await t.applyPolish()
    expect(toasts()).toEqual(['编辑器未就绪', '编辑器未就绪', '编辑器未就绪', '编辑器未就绪'])
  })
})

describe('tabs', () => {
  it('opening check runs it once; ignoring the last row closes the tab; reopening checks again', async () => {
    // A single problem, so that ignoring row 0 empties the list.
    ai.mockResolvedValue(reply(JSON.stringify({ problems: [PROBLEMS.problems[0]] })))
    const { t } = await tools()
    t.tapTab('check')
    await flushPromises()
    expect(t.openTab.value).toBe('check')
    t.tapTab('check')
    expect(t.openTab.value).toBe(null)
    t.tapTab('check')
    await flushPromises()
    // Three taps open, close and open the tab again; problems are still listed, so the reopening
    // sends no second request.
    expect(ai).toHaveBeenCalledTimes(1)
    t.ignore(0)
    expect(t.openTab.value).toBe(null)
    t.tapTab('check')
    await flushPromises()
    // With the list emptied, opening the tab asks again.
    expect(ai).toHaveBeenCalledTimes(2)
    t.ignoreAll()
    expect([t.problems.value, t.openTab.value]).toEqual([[], null])
  })

  it('opening polish twice sends one request, "重新润色" another', async () => {
    ai.mockResolvedValue(reply('<ul><li>润色后</li></ul>'))
    const { t } = await tools()
    t.tapTab('polish')
    await flushPromises()
    // Leaves the polish tab, which sends a check of its own through the same spy; that is why the
    // counts below are filtered by prompt.
    t.tapTab('check')
    // A different answer from here on: had the return to the tab polished again, the result would
    // read 第二版.
    ai.mockResolvedValue(reply('<p>第二版</p>'))
    await flushPromises()
    t.tapTab('polish')
    await flushPromises()
    expect(ai.mock.calls.filter((c) => c[0] === POLISH_PROMPT)).toHaveLength(1)
    expect(t.polishResult.value).toBe('<ul><li>润色后</li></ul>')
    await t.repolish()
    expect(ai.mock.calls.filter((c) => c[0] === POLISH_PROMPT)).toHaveLength(2)
    // The request carries the editor's HTML, not the result of the earlier polish.
    expect(ai.mock.calls.at(-1)![1]).toBe(
      '请识别以下简历内容的类型，然后按照对应的格式规范优化。直接返回优化后的文本，不要包含任何解释性文字。\n\n原文:<p>负责网站开发</p>',
    )
    expect(t.polishResult.value).toBe('<p>第二版</p>')
  })
})

describe('fix', () => {
  async function checked(refuse = false) {
    // Used up by the check, so the test that calls this helper can script the answer to the fix
    // separately.
    ai.mockResolvedValueOnce(reply(JSON.stringify(PROBLEMS)))
    const r = await tools('<p>原文</p>', refuse)
    await r.t.runCheck()
    return r
  }

  it('builds the message from every problem', () => {
    // Numbers start at 1, each line reads "type：title", and the severity is left out.
    expect(fixMessage([{ title: 'a', type: '描述模糊', severity: '' }, { title: 'b', type: '量化问题', severity: '' }], '<p>x</p>')).toBe(
      '请针对以下所有问题优化简历内容：\n问题列表：\n1. 描述模糊：a\n2. 量化问题：b\n\n原文：<p>x</p>\n\n请直接返回优化后的文本，不要包含任何解释性文字。',
    )
  })

  it('puts the answer into the editor, marks all fixed and checks no more', async () => {
    const { t, ed } = await checked()
    ai.mockResolvedValueOnce(reply('<p>改写后</p>'))
    await t.fixAll()
    // Call 0 was the check made by the helper, call 1 is the fix.
    expect(ai.mock.calls[1][0]).toBe(FIX_PROMPT)
    expect(ed.state.html).toBe('<p>改写后</p>')
    expect(t.problems.value.every((p) => p.isFixed)).toBe(true)
    expect(t.allFixed.value).toBe(true)
    expect(toasts()).toEqual(['修复完成/success'])
    expect(ed.state.blurred).toBe(1)
    // The helper ran the check without opening the tab, so these taps open, close and open it. The
    // total stays at 2: a list that is wholly fixed is not checked again.
    t.tapTab('check')
    t.tapTab('check')
    t.tapTab('check')
    await nextTick()
    expect(ai).toHaveBeenCalledTimes(2)
  })

  // The last column tells how far the fix got: the editor is blurred once when there was a text to
  // set, even a refused one, and not at all when the request brought none.
  it.each<[string, boolean, () => Promise<ChatCompletionReply>, string[], number]>([
    ['the editor refuses the text', true, async () => reply('<p>x</p>'), ['内容设置失败'], 1],
    ['the request fails', false, async () => Promise.reject(new Error('offline')), ['修复失败，请重试'], 0],
    ['the answer has no text', false, async () => reply(null), ['修复失败，请重试'], 0],
    ['the service answers 401', false, async () => failed(401), ['修复失败，请重试'], 0],
    ['the service answers 500 with a text', false, async () => failed(500, '<p>x</p>'), ['修复失败，请重试'], 0],
  ])('%s: problems stay unfixed', async (_n, refuse, answer, shown, blurs) => {
    const { t, ed } = await checked(refuse)
    ai.mockImplementationOnce(answer)
    await t.fixAll()
    expect(t.problems.value.some((p) => p.isFixed)).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(ed.state.blurred).toBe(blurs)
  })

  it('needs problems and a text', async () => {
    const { t, ed } = await checked()
    // Blank text with problems present asks for content. After ignoreAll the text is still blank,
    // yet the toast names the missing problems, so that check comes before the one on the text.
    ed.state.html = ' '
    await t.fixAll()
    t.ignoreAll()
    await t.fixAll()
    expect(toasts()).toEqual(['内容不能为空', '暂无问题需要修复'])
  })
})

describe('polish', () => {
  it.each<[string, () => Promise<ChatCompletionReply>]>([
    ['a network failure', async () => Promise.reject(new Error('offline'))],
    ['a 401 error body', async () => failed(401)],
    ['a 500 reply with a text', async () => failed(500, '<p>新</p>')],
    ['a reply without text', async () => reply(undefined)],
  ])('%s is a failed request: no result, the failure shown', async (_n, answer) => {
    ai.mockImplementation(answer)
    const { t } = await tools()
    await t.runPolish()
    expect([t.polishResult.value, t.polishing.value, t.polishFailed.value, toasts()]).toEqual(['', false, true, ['润色失败，请重试']])
    // Polishing again after a failure must fill in the result and also clear the failure flag.
    ai.mockResolvedValue(reply('<p>新</p>'))
    await t.repolish()
    expect([t.polishResult.value, t.polishFailed.value]).toEqual(['<p>新</p>', false])
  })

  // Success empties the result and closes the tab; a refusal keeps both, so the user can try again
  // without a new request. The editor is blurred in either case.
  it.each<[string, boolean, string[], string, string | null]>([
    ['applies the result and closes the tab', false, ['应用成功/success'], '', null],
    ['keeps the result when the editor refuses it', true, ['应用失败'], '<p>新</p>', 'polish'],
  ])('%s', async (_n, refuse, shown, left, tab) => {
    ai.mockResolvedValue(reply('<p>新</p>'))
    const { t, ed } = await tools('<p>旧</p>', refuse)
    t.tapTab('polish')
    await flushPromises()
    await t.applyPolish()
    expect(toasts()).toEqual(shown)
    expect([t.polishResult.value, t.openTab.value]).toEqual([left, tab])
    expect(ed.state.blurred).toBe(1)
    // The refusing editor never stores the text, so only the accepted case has new HTML to
    // compare.
    if (!refuse) expect(ed.state.html).toBe('<p>新</p>')
  })

  it('apply without a result says so', async () => {
    const { t } = await tools()
    await t.applyPolish()
    expect(toasts()).toEqual(['暂无润色内容'])
  })
})
