// @vitest-environment jsdom
// The message view with its real child controls: the bubble's states, the tool and copy rows, the
// " 生成简历 " offers, choices, the resume import, and the forms with their checks and answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { toastLog } from '@/platform'
import { AiApi } from '@/api/ai'
import MessageItem from './MessageItem.vue'
import DatePicker from './DatePicker.vue'
import type { ChatMessageView, FormConfig, FormField, MessageSubmit } from './message/types'

/**
 * Holds the latest mount for `afterEach`. A test that mounts twice has to unmount the first view
 * itself, because the second call to `item` overwrites this.
 */
let wrapper: VueWrapper | null = null

function item(message: Partial<ChatMessageView>, props: Record<string, unknown> = {}): VueWrapper {
  // The defaults describe a finished assistant message, so a test names just the fields it is
  // about.
  const full: ChatMessageView = { id: 'm1', role: 'assistant', content: '', status: 'completed', ...message }
  wrapper = mount(MessageItem, { props: { message: full, ...props }, attachTo: document.body })
  return wrapper
}
/**
 * Step 3 and identity "学生" come back unchanged in the submitted answers, which is why the
 * expectations below repeat them. `config` is spread last and so overrides the default title.
 */
function formItem(config: Partial<FormConfig>, extra: Partial<ChatMessageView> = {}): VueWrapper {
  return item({ content: '请填写', flowStep: 3, identity: '学生', formConfig: { type: 'form', title: '表单', ...config }, ...extra })
}

/**
 * Gives an empty list when nothing was emitted, so "no answer" can be compared with `[]`.
 */
const submits = (w: VueWrapper) => (w.emitted('onSubmit') ?? []).map((e) => e[0] as MessageSubmit)
const fieldEl = (w: VueWrapper, key: string) => w.find(`[data-key="${key}"]`)

async function type(w: VueWrapper, key: string, text: string): Promise<void> {
  // Matches either control, which lets the helper serve both `text` and `textarea` fields.
  const el = fieldEl(w, key).find('input, textarea')
  await el.setValue(text)
}

/**
 * Drives the real picker: opens it, taps one row per column from left to right, then confirms.
 * `rows` must follow the column order, since what a later column offers can depend on the row
 * chosen before it.
 */
async function pick(w: VueWrapper, key: string, rows: string[]): Promise<void> {
  const popup = () => w.find(`[data-popup-id="picker-${key}"]`)
  await fieldEl(w, key).find('.kivo-common-picker__trigger').trigger('click')
  // `setTimeout` is faked, so time the popup needs to open passes only when the clock is moved by
  // hand.
  await vi.advanceTimersByTimeAsync(50)
  for (const [column, text] of rows.entries()) {
    // Searches afresh for every column, because a tap in the previous one may have replaced these
    // rows.
    const item = popup().findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((i) => i.text() === text)
    if (!item) throw new Error(`no row ${text}`)
    await item.trigger('click')
    // Lets the next column render before it is searched; without the wait the loop could still see
    // the rows of the former choice.
    await nextTick()
  }
  await popup().find('.kivo-picker-popup__confirm').trigger('click')
  await flushPromises()
}

/**
 * Skips the date wheels and emits the value as the picker would. The change reaches the page after
 * the next tick, so callers await `nextTick` before they read or confirm.
 */
function setMonth(w: VueWrapper, id: string, value: string): void {
  const picker = w.findAllComponents(DatePicker).find((p) => p.props('id') === id)!
  picker.vm.$emit('update:modelValue', value)
}

beforeEach(() => {
  // The toast log is shared by the whole module; without this, `toastLog.at(-1)` could return a
  // toast of an earlier test.
  toastLog.length = 0
  // The clock stands at 15 May 2026, as months count from 0. Only these three are faked:
  // `nextTick` and `flushPromises` keep their real scheduling and can be awaited without advancing
  // the clock.
  vi.useFakeTimers({ now: new Date(2026, 4, 15, 10, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  // Unmounts while the fake timers are still installed, so a timer cleared on unmount is cleared
  // on the clock that created it.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the user bubble of a flow answer', () => {
  // Markup as the rich-text editor leaves it inside a flow answer: each `li` carries an empty
  // `ql-ui` span that must leave no trace in the plain text.
  const RICH = '我2021-03-至今在腾讯担任工程师，主要负责<ol><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>订单系统</li><li data-list="bullet"><span class="ql-ui" contenteditable="false"></span>支付对接</li></ol> 💼'

  it('shows the rich-text part as plain lines and keeps the stored answer as it is', () => {
    const formData = { companyName: '腾讯', workContent: '<ol><li data-list="bullet">订单系统</li></ol>' }
    const message: Partial<ChatMessageView> = { role: 'user', content: RICH, formData, flowStep: 2 }
    const w = item(message)
    const text = w.find('.msg__text--plain').element.textContent
    // Each `li` becomes a line starting with "• ", and the emoji after the closing `ol` moves to a
    // line of its own, without the space that preceded it.
    expect(text).toBe('我2021-03-至今在腾讯担任工程师，主要负责\n• 订单系统\n• 支付对接\n💼')
    // An escaped `<` here would mean that tags are being shown to the user as text.
    expect(w.find('.msg__text--plain').element.innerHTML).not.toContain('&lt;')
    // only the bubble changes: the stored reply and its answer keep their markup
    expect(message.content).toBe(RICH)
    // `item` copies the message one level deep, so the component receives this very `formData`
    // object and a change made in place would show up here.
    expect(message.formData).toEqual({ companyName: '腾讯', workContent: '<ol><li data-list="bullet">订单系统</li></ol>' })
  })

  it('a question typed in the chat is shown as typed', () => {
    // Without `flowStep` and `formData` this is no flow answer, so its tags are the user's own
    // words and must not be turned into lines.
    const w = item({ role: 'user', content: '<b>加粗</b>怎么写？' })
    expect(w.find('.msg__text--plain').text()).toBe('<b>加粗</b>怎么写？')
  })
})

describe('the bubble', () => {
  // After status and content come the expected dots, thinking line and error mark. While loading
  // there is no text yet, and the thinking line has its own wording instead of the content.
  // "sending" looks the same as "streaming".
  it.each([
    ['loading', '', true, false, false],
    ['thinking', '想一想', false, true, false],
    ['streaming', '正在写', false, false, false],
    ['sending', '正在写', false, false, false],
    ['error', '出错了', false, false, true],
  ])('%s', async (status, content, dots, thinking, mark) => {
    const w = item({ status, content })
    expect(w.find('[data-test="bubble"]').exists()).toBe(true)
    expect(w.find('[data-test="dots"]').exists()).toBe(dots)
    expect(w.find('[data-test="thinking"]').exists()).toBe(thinking)
    if (thinking) expect(w.find('[data-test="thinking"]').text()).toBe('🤔 正在思考...')
    if (!dots && !thinking) expect(w.find('.msg__text').text()).toBe(content)
    expect(w.find('[data-test="error-mark"]').exists()).toBe(mark)
  })

  it('an answer that is only a tool-call block shows the tool row and no bubble', () => {
    const w = item({
      content: '```json\\n{\\n"tool_call": {"name": "CVList"}}\\n```',
      toolResult: { name: 'CVList', content: '获取简历列表', status: 'loading' },
    })
    expect(w.find('[data-test="bubble"]').exists()).toBe(false)
    // The row's text is an icon character, the tool's label and a suffix for the status; "loading"
    // gives "执行中".
    expect(w.find('[data-test="tool-row"]').text()).toBe('\ue9a2获取简历列表执行中')
  })

  // The suffix and the mark's class both follow the status, while the label is taken from
  // `toolResult.content`.
  it.each([
    ['success', 'msg__tool-mark--success', '获取简历详情执行成功'],
    ['error', 'msg__tool-mark--error', '获取简历详情执行失败'],
  ] as const)('the tool row for %s', (status, mark, text) => {
    const w = item({ content: '好的', toolResult: { name: 'CVDetail', content: '获取简历详情', status } })
    const row = w.find('[data-test="tool-row"]')
    expect(row.find('.msg__tool-mark').classes()).toContain(mark)
    expect(row.find('.msg__tool-text').text()).toBe(text)
  })

  it('shows answers as sanitized markdown and user text as plain text', () => {
    // Mixes wanted markdown with an HTML image that has a handler and with a script link. The
    // first must be rendered, the image must disappear entirely, and no link may keep the
    // `javascript:` address.
    const content = '**重点** <img src=x onerror="alert(1)"> [链接](javascript:alert(1))\n\n- 一\n- 二'
    const answer = item({ content })
    const text = answer.find('.msg__text')
    expect(text.html()).toContain('<strong>重点</strong>')
    expect(text.html()).toContain('<li>一</li>')
    expect(text.find('img').exists()).toBe(false)
    expect(text.find('a[href^="javascript"]').exists()).toBe(false)
    // Unmounted by hand because the next `item` call replaces the wrapper that `afterEach` would
    // clean up.
    answer.unmount()

    const user = item({ role: 'user', content: '<b>粗</b>\n第二行' })
    // Escaped brackets in `innerHTML` show that the text went in as text; the line break stays a
    // character and does not become a `br`.
    expect(user.find('.msg__text').element.innerHTML).toBe('&lt;b&gt;粗&lt;/b&gt;\n第二行')
    expect(user.find('.msg__text').classes()).toContain('msg__text--plain')
  })

  it('shows pictures only when completed, the title above and the file names under the bubble', async () => {
    // Title and file names are expected while the answer is still streaming; the picture has to
    // wait for the status change below.
    const w = item({ status: 'streaming', content: '看图', title: '简历分析', images: ['a.png'], files: [{ fileName: '简历.pdf', fileId: 'f1' }] })
    expect(w.find('.msg__title').text()).toBe('简历分析')
    expect(w.findAll('.msg__image')).toHaveLength(0)
    expect(w.find('[data-test="files"]').text()).toBe('简历.pdf')
    // Passes a new message object with just the status changed, the way an update reaches the
    // mounted view.
    await w.setProps({ message: { ...(w.props() as { message: ChatMessageView }).message, status: 'completed' } })
    expect(w.findAll('.msg__image').map((i) => i.attributes('src'))).toEqual(['a.png'])
  })
})

describe('copy row', () => {
  function clipboard(writeText: () => Promise<void>) {
    // `configurable` lets the next test define the property again; it stays on `navigator`
    // afterwards, because `restoreAllMocks` does not undo `defineProperty`.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true })
    return (navigator.clipboard as unknown as { writeText: ReturnType<typeof vi.fn> }).writeText
  }

  // The row needs three things at once: `showUserBtn`, an assistant message and a completed
  // status. Each refused case breaks exactly one of them.
  it.each([
    [{ showUserBtn: true }, { role: 'assistant', status: 'completed' }, true],
    [{ showUserBtn: false }, { role: 'assistant', status: 'completed' }, false],
    [{ showUserBtn: true }, { role: 'user', status: 'completed' }, false],
    [{ showUserBtn: true }, { role: 'assistant', status: 'streaming' }, false],
  ])('%j %j → %s', (props, message, shown) => {
    const w = item({ content: '答', ...message }, props)
    expect(w.find('[data-test="copy-row"]').exists()).toBe(shown)
  })

  it('copies the content as stored and says "复制成功"', async () => {
    const write = clipboard(async () => {})
    const w = item({ content: '第一行\\n**二**' }, { showUserBtn: true })
    await w.find('[data-test="copy"]').trigger('click')
    await flushPromises()
    // The clipboard gets the raw content: the asterisks and the two-character `\n` remain,
    // although the bubble shows rendered markdown.
    expect(write).toHaveBeenCalledWith('第一行\\n**二**')
    expect(toastLog.at(-1)).toMatchObject({ title: '复制成功', icon: 'success', duration: 1500 })
  })

  it('says "复制失败" when the clipboard refuses', async () => {
    // The rejected promise has to end in a toast instead of escaping as an unhandled rejection.
    clipboard(async () => {
      throw new Error('denied')
    })
    const w = item({ content: '答' }, { showUserBtn: true })
    await w.find('[data-test="copy"]').trigger('click')
    await flushPromises()
    expect(toastLog.at(-1)).toMatchObject({ title: '复制失败', icon: 'none', duration: 1500 })
  })
})

describe('" 生成简历 " offers', () => {
  // The score must lie above 60, so 60 gives no offer and 61 does. The intent counts as well: even
  // 95 is not enough with "chat".
  it.each([
    [60, 'write_resume', false],
    [61, 'write_resume', true],
    [95, 'chat', false],
  ])('score %d with intent %s', async (score, intent, shown) => {
    const w = item({ content: '总结\\n完毕', analysisResult: { resume_completeness_score: score, user_intent: intent } })
    const button = w.find('[data-test="confirm-resume"]')
    expect(button.exists()).toBe(shown)
    if (!shown) return
    expect(button.text()).toBe('生成简历')
    await button.trigger('click')
    // The event carries the stored content, with `\n` still as two characters, not the text as
    // rendered.
    expect(w.emitted('confirmResume')).toEqual([['总结\\n完毕']])
  })

  it('a rewrite offer hands its data back', async () => {
    // `as const` keeps the literal type "translate"; a plain string would not fit the message
    // type.
    const data = { type: 'translate' as const, sourceResumeId: 'r1', targetLanguage: 'English' }
    const w = item({ content: '可以翻译', rewriteResumeData: data })
    await w.find('[data-test="rewrite-resume"]').trigger('click')
    expect(w.emitted('rewriteResume')).toEqual([[data]])
  })
})

describe('choice questions', () => {
  // Takes the first `n` of three choices, so `n` can be at most 3. Labels differ from values,
  // which shows which of the two is displayed and which is answered.
  const choices = (n: number) => [{ label: '是', value: '我已有简历' }, { label: '否', value: '我还没有简历' }, { label: '三', value: '其他改写' }].slice(0, n)

  // Two buttons fit side by side; with a third the layout changes to a column.
  it.each([
    [2, 'msg-choice__buttons--row'],
    [3, 'msg-choice__buttons--column'],
  ])('%d choices stand in a %s', (n, layout) => {
    const w = item({ content: '选吧', formConfig: { type: 'choice', title: '是否导入简历', choices: choices(n) } })
    expect(w.find('.msg-choice__title').text()).toBe('是否导入简历')
    expect(w.find('.msg-choice__buttons').classes()).toContain(layout)
    expect(w.findAll('.msg-choice__btn').map((b) => b.text())).toEqual(choices(n).map((c) => c.label))
  })

  // Unlike the forms below, a choice does not lock after its answer, so a receiver must cope with
  // repeats. The label "是" is what is tapped, yet both `formData.choice` and the chat line carry
  // the value "我已有简历".
  it('answers the value, and every tap answers again', async () => {
    const w = item({ content: '选吧', flowStep: 1, identity: undefined, formConfig: { type: 'choice', title: '是否导入简历', choices: choices(2) } })
    await w.findAll('.msg-choice__btn')[0].trigger('click')
    await w.findAll('.msg-choice__btn')[0].trigger('click')
    const answer = { formData: { choice: '我已有简历' }, messageId: 'm1', step: 1, identity: undefined, userMessageContent: '我已有简历' }
    expect(submits(w)).toEqual([answer, answer])
  })

  it('is shown only on a completed message', () => {
    const w = item({ content: '选吧', status: 'streaming', formConfig: { type: 'choice', title: 't', choices: choices(2) } })
    expect(w.find('[data-test="choice"]').exists()).toBe(false)
  })
})

describe('import question', () => {
  // The two taps on confirm check the lock: the second must add no answer. The pasted text travels
  // in `userInputContent`, while the chat line is a set sentence that does not quote it.
  it('answers the pasted text once, then reads "已导入"', async () => {
    const w = item({ content: '导入吧', flowStep: 4, identity: '现有简历', formConfig: { type: 'import-resume', title: '简历导入' } })
    expect(w.find('.import-resume__title').text()).toBe('简历导入')
    expect(w.find('[data-test="import"] [data-test="confirm"]').text()).toBe('下一步')
    await w.find('[data-test="paste-text"]').trigger('click')
    await w.find('[data-test="text"]').setValue('张三 前端工程师')
    await w.find('[data-test="import"] [data-test="confirm"]').trigger('click')
    await w.find('[data-test="import"] [data-test="confirm"]').trigger('click')
    expect(submits(w)).toEqual([
      { formData: { userInputContent: '张三 前端工程师' }, messageId: 'm1', step: 4, identity: '现有简历', userMessageContent: '我已导入简历' },
    ])
    expect(w.find('[data-test="import"] [data-test="confirm"]').text()).toBe('已导入')
  })
})

/**
 * Has to stand above the describes that use it, because their callbacks run during collection and
 * one of them builds its fields there.
 */
const f = (key: string, label: string, type: FormField['type'], extra: Partial<FormField> = {}): FormField => ({ key, label, type, placeholder: '', ...extra })

describe('forms', () => {
  // Field A is required and empty, yet cancelling goes through: the check applies to confirming
  // alone. The chat line is the text of the cancel button, and afterwards the form counts as
  // answered, so confirm does nothing.
  it.each([
    ['选择简历', '重新创建'],
    ['实习经历', '跳过'],
  ])('cancelling the form "%s" answers "%s" with cancelled true, once', async (title, line) => {
    const w = formItem({ title, cancelText: title === '选择简历' ? '重新创建' : '跳过', fields: [f('a', 'A', 'text', { required: true })] })
    await w.find('[data-test="cancel"]').trigger('click')
    expect(submits(w)).toEqual([{ formData: { cancelled: true }, messageId: 'm1', step: 3, identity: '学生', userMessageContent: line }])
    expect(w.find('[data-test="cancel"]').exists()).toBe(false)
    expect(w.find('[data-test="confirm"]').text()).toBe('已提交')
    await w.find('[data-test="confirm"]').trigger('click')
    expect(submits(w)).toHaveLength(1)
  })

  // A range needs both ends to count as a value. The school name is filled and the start is
  // "2020-09", so the missing end is what makes the toast name "在校时间". Nothing locks, and the user
  // can go on.
  it('refuses a required field without a value and stays open', async () => {
    const w = formItem({ title: '教育经历', confirmText: '下一步', fields: [f('schoolName', '学校名称', 'text', { required: true }), f('dateTime', '在校时间', 'month-range', { required: true })] })
    expect(w.find('[data-test="confirm"]').text()).toBe('下一步')
    await type(w, 'schoolName', '清华大学')
    setMonth(w, 'start-date-dateTime', '2020-09')
    await nextTick()
    await w.find('[data-test="confirm"]').trigger('click')
    expect(toastLog.at(-1)).toMatchObject({ title: '在校时间不能为空', icon: 'none' })
    expect(submits(w)).toEqual([])
    expect(w.find('[data-test="confirm"]').text()).toBe('下一步')
  })

  it('collects every kind through its control and words the answer', async () => {
    // Pins the random choice in the wording of the answer; otherwise the exact sentence compared
    // below could vary from run to run.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const fields = [
      f('schoolName', '学校名称', 'text', { required: true, placeholder: '例如：清华大学' }),
      f('major', '专业', 'textarea', { required: true }),
      f('degree', '学历', 'select', { required: true, options: ['专科', '本科', '硕士'].map((x) => ({ label: x, value: x })) }),
      f('dateTime', '在校时间', 'month-range', { required: true }),
      f('skills', '技能', 'combo', { options: ['Vue', 'Go'] }),
      f('summary', '在校经历', 'ai-rich-text', { placeholder: '写作公式\n第二行' }),
    ]
    const w = formItem({ title: '教育经历', confirmText: '下一步', fields })
    expect(fieldEl(w, 'schoolName').find('input').attributes('placeholder')).toBe('例如：清华大学')
    // An empty select without a placeholder falls back to "请选择", while the rich-text hint keeps
    // its line break.
    expect(fieldEl(w, 'degree').find('.msg-form__hint').text()).toBe('请选择')
    expect(fieldEl(w, 'summary').find('.msg-form__rich-hint').text()).toBe('写作公式\n第二行')

    await type(w, 'schoolName', '清华大学')
    await type(w, 'major', '计算机')
    await pick(w, 'degree', ['本科'])
    expect(fieldEl(w, 'degree').find('.msg-form__picker').text()).toContain('本科')
    setMonth(w, 'start-date-dateTime', '2020-09')
    // June 2027 lies after the pinned clock of May 2026; an education form accepts it, since
    // studies may end in the future.
    setMonth(w, 'end-date-dateTime', '2027-06')
    await nextTick()
    expect(fieldEl(w, 'dateTime').find('[data-test="range-end"]').text()).toBe('2027-06')
    const go = fieldEl(w, 'skills').findAll('.kivo-tag-input__tag').find((t) => t.text() === 'Go')!
    await go.trigger('click')

    await w.find('[data-test="confirm"]').trigger('click')
    // The same range appears in two forms: joined by " 至 " in `formData` and by "-" in the
    // sentence. The untouched `summary` is still sent, as an empty string, and neither it nor
    // `skills` enters the sentence.
    expect(submits(w)).toEqual([
      {
        formData: { schoolName: '清华大学', major: '计算机', degree: '本科', dateTime: '2020-09 至 2027-06', skills: 'Go', summary: '' },
        messageId: 'm1',
        step: 3,
        identity: '学生',
        userMessageContent: '我2020-09-2027-06在清华大学就读计算机专业，学历是本科 ✨',
      },
    ])
    // answered: inputs closed, "AI帮写" gone
    expect(fieldEl(w, 'schoolName').find('input').attributes('disabled')).toBeDefined()
    expect(w.find('[data-test="ai-write"]').exists()).toBe(false)
    expect(fieldEl(w, 'skills').find('.kivo-tag-input--disabled').exists()).toBe(true)
  })

  it('a cascade takes a quick tag, and a select-resume answers its object', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const catalogue = [{ label: '技术', value: '技术', children: [{ label: '后端开发', value: '后端开发', children: [{ label: 'Java', value: 'Java' }] }] }]
    const w = formItem({ title: '职位类型', cancelText: '跳过', fields: [f('positionType', '职位类型', 'cascade', { required: true, options: catalogue })] })
    const tags = fieldEl(w, 'positionType').findAll('.msg-form__quick-tag')
    // These five tags are not taken from the options, as the catalogue holds only "技术". A quick
    // tag is therefore a valid answer even though the columns do not offer it.
    expect(tags.map((t) => t.text())).toEqual(['技术研发类', '产品运营类', '设计类', '职能类', '销售商务类'])
    await tags[2].trigger('click')
    expect(fieldEl(w, 'positionType').find('.msg-form__picker').text()).toContain('设计类')
    await w.find('[data-test="confirm"]').trigger('click')
    expect(submits(w)[0]).toMatchObject({ formData: { positionType: '设计类' }, userMessageContent: '我的目标职位是设计类 🎯' })
    // A tap on another tag after the answer must not alter what was submitted.
    await tags[0].trigger('click')
    expect(fieldEl(w, 'positionType').find('.msg-form__picker').text()).toContain('设计类')
    // The second form below takes over the shared wrapper, so this one has to go first.
    w.unmount()

    // Kept in a variable so that the answer can be compared with it by identity later on.
    const mine = { resumeId: 'r2', resumeTitle: '后端简历' }
    const options = [{ label: '前端简历', value: { resumeId: 'r1', resumeTitle: '前端简历' } }, { label: '后端简历', value: mine }]
    const r = formItem({ title: '选择简历', confirmText: '基于简历创建', cancelText: '重新创建', fields: [f('resume', '选择简历', 'select-resume', { required: true, options })] })
    await r.find('[data-test="confirm"]').trigger('click')
    expect(toastLog.at(-1)?.title).toBe('选择简历不能为空')
    await pick(r, 'resume', ['后端简历'])
    expect(fieldEl(r, 'resume').find('.msg-form__picker').text()).toContain('后端简历')
    await r.find('[data-test="confirm"]').trigger('click')
    const answer = submits(r)[0]
    // `toBe` demands the very object from the options; a copy or a Vue reactive proxy would fail
    // here although it looks equal.
    expect(answer.formData.resume).toBe(mine)
    expect(answer.userMessageContent).toBe('已导入简历《后端简历》')
  })

  it('a cascade picked through its three columns answers the values joined by "/"', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    // The wanted branch is the second one, so choosing "技术" has to swap the contents of the other
    // two columns before "后端开发" and "Go" can be found.
    const catalogue = [
      { label: '产品', value: '产品', children: [{ label: '产品经理', value: '产品经理', children: [{ label: '产品助理', value: '产品助理' }] }] },
      { label: '技术', value: '技术', children: [{ label: '后端开发', value: '后端开发', children: [{ label: 'Java', value: 'Java' }, { label: 'Go', value: 'Go' }] }] },
    ]
    const w = formItem({ title: '职位类型', fields: [f('positionType', '职位类型', 'cascade', { required: true, options: catalogue })] })
    await pick(w, 'positionType', ['技术', '后端开发', 'Go'])
    expect(fieldEl(w, 'positionType').find('.msg-form__picker').text()).toContain('技术/后端开发/Go')
    await w.find('[data-test="confirm"]').trigger('click')
    expect(submits(w)[0].formData).toEqual({ positionType: '技术/后端开发/Go' })
  })

  // The fields are identical in both rows, so the form's title alone decides. Education may end in
  // the future but has no "至今"; work experience is the reverse.
  it.each([
    ['教育经历', true, false],
    ['工作经历', false, true],
  ])('the end month of "%s": future %s, "至今" %s', (title, future, present) => {
    const w = formItem({ title, fields: [f('dateTime', '时间', 'month-range')] })
    // Relies on the start picker being rendered before the end picker.
    const [start, end] = w.findAllComponents(DatePicker)
    expect(start.props()).toMatchObject({ id: 'start-date-dateTime', title: '开始时间', format: 'yyyy-mm' })
    expect(end.props()).toMatchObject({ id: 'end-date-dateTime', title: '结束时间', format: 'yyyy-mm', allowFuture: future, showPresent: present })
    expect(fieldEl(w, 'dateTime').find('[data-test="range-start"]').text()).toBe('开始时间')
    expect(fieldEl(w, 'dateTime').find('[data-test="range-start"]').classes()).toContain('msg-form__hint')
  })

  // Half a range is dropped rather than sent: "2024-07" without an end becomes an empty string. It
  // passes because the field is not required, and with no company name either, the chat line falls
  // back to a general sentence.
  it('an optional range with only a start is answered as an empty text', async () => {
    const w = formItem({ title: '实习经历', cancelText: '跳过', fields: [f('companyName', '公司名称', 'text'), f('dateTime', '实习时间', 'month-range')] })
    setMonth(w, 'start-date-dateTime', '2024-07')
    await nextTick()
    await w.find('[data-test="confirm"]').trigger('click')
    expect(submits(w)[0]).toMatchObject({ formData: { companyName: '', dateTime: '' }, userMessageContent: '我提交了表单信息 📝' })
  })

  // "2021-03 至 至今" has the character 至 twice. Splitting at the separator with its spaces gives
  // "2021-03" and "至今"; splitting at the bare character would break the second part.
  it('a restored answer starts answered with its values, a range up to "至今" included', () => {
    const w = formItem(
      { title: '工作经历', cancelText: '跳过', fields: [f('companyName', '公司名称', 'text'), f('dateTime', '工作时间', 'month-range'), f('workContent', '主要工作内容', 'ai-rich-text')] },
      { formData: { companyName: '腾讯', dateTime: '2021-03 至 至今', workContent: '**支付**' } },
    )
    expect((fieldEl(w, 'companyName').find('input').element as HTMLInputElement).value).toBe('腾讯')
    expect(fieldEl(w, 'dateTime').find('[data-test="range-start"]').text()).toBe('2021-03')
    expect(fieldEl(w, 'dateTime').find('[data-test="range-end"]').text()).toBe('至今')
    expect(fieldEl(w, 'workContent').find('.kivo-rich-text').html()).toContain('<strong>支付</strong>')
    // Having `formData` at creation is enough to lock the form: no cancel, no "AI帮写", and confirm
    // reads "已提交".
    expect(w.find('[data-test="cancel"]').exists()).toBe(false)
    expect(w.find('[data-test="ai-write"]').exists()).toBe(false)
    expect(w.find('[data-test="confirm"]').text()).toBe('已提交')
  })

  // The form reads the message's answer once, when it is created. A new `formData` on the same
  // mounted view neither overwrites the typed "李四" nor locks the form; showing another answer
  // takes a new view.
  it('a later change of the message\'s answer does not reset the form', async () => {
    const w = formItem({ title: '表单', fields: [f('name', '姓名', 'text')] })
    await type(w, 'name', '李四')
    await w.setProps({ message: { ...(w.props() as { message: ChatMessageView }).message, formData: { name: '王五' } } })
    expect((fieldEl(w, 'name').find('input').element as HTMLInputElement).value).toBe('李四')
    expect(w.find('[data-test="confirm"]').text()).toBe('确认')
  })
})

describe('"AI帮写"', () => {
  // Two rich-text fields, so the tests can tell the field being written from the other one, which
  // counts as input for it.
  const fields = [
    f('companyName', '公司名称', 'text'),
    f('dateTime', '工作时间', 'month-range'),
    f('workContent', '主要工作内容', 'ai-rich-text', { placeholder: '公式' }),
    f('extra', '补充', 'ai-rich-text'),
  ]

  it('asks for the other fields first, the other rich-text field included', async () => {
    const spy = vi.spyOn(AiApi, 'aiHelperWrite')
    const w = formItem({ title: '工作经历', fields })
    await w.findAll('[data-test="ai-write"]')[0].trigger('click')
    // The toast lists the labels of the empty fields in form order and leaves out the field being
    // written. None of them is marked required, yet the helper still wants them filled.
    expect(toastLog.at(-1)).toMatchObject({ title: '请先填写：公司名称、工作时间、补充', icon: 'none', duration: 2000 })
    expect(spy).not.toHaveBeenCalled()
  })

  it('sends the filled fields, shows "AI生成中..." on every button meanwhile, and puts the text in', async () => {
    // Receives the `resolve` of the pending request, which keeps the call open until the test has
    // looked at the waiting state.
    let answer!: (v: { code: number; data: string; message: string; success: boolean }) => void
    const spy = vi.spyOn(AiApi, 'aiHelperWrite').mockImplementation(() => new Promise((r) => (answer = r)))
    const w = formItem({ title: '工作经历', fields, cancelText: '跳过' }, { formData: undefined })
    await type(w, 'companyName', '腾讯')
    setMonth(w, 'start-date-dateTime', '2021-03')
    setMonth(w, 'end-date-dateTime', '至今')
    await nextTick()
    // the other rich-text field gets its text from the editor's answer in real use; here directly
    ;(w.findComponent({ name: 'InlineForm' }).props('form') as { setValue(k: string, v: unknown): void }).setValue('extra', '带团队')
    await nextTick()
    await w.findAll('[data-test="ai-write"]')[0].trigger('click')
    // The prompt has one "label: value" line per filled field, in form order and without the
    // target field. The range goes in as the same joined text that an answer would hold.
    expect(spy).toHaveBeenCalledWith('公司名称: 腾讯\n工作时间: 2021-03 至 至今\n补充: 带团队')
    expect(w.findAll('[data-test="ai-write"]').map((b) => b.text())).toEqual(['AI生成中...', 'AI生成中...'])
    // The waiting state belongs to the whole form: tapping the button of the other field while a
    // request is pending must not start a second one.
    await w.findAll('[data-test="ai-write"]')[1].trigger('click')
    expect(spy).toHaveBeenCalledTimes(1)

    answer({ code: 200, data: '- 负责**支付**系统', message: 'ok', success: true })
    await flushPromises()
    // The reply is markdown, and the field shows it rendered.
    expect(fieldEl(w, 'workContent').find('.kivo-rich-text').html()).toContain('<strong>支付</strong>')
    expect(toastLog.at(-1)).toMatchObject({ title: 'AI 生成成功', icon: 'success', duration: 1500 })
    expect(w.findAll('[data-test="ai-write"]').map((b) => b.text())).toEqual(['AI帮写', 'AI帮写'])
  })

  // The first reply reports success with code 200 but has empty data, and it must be treated like
  // a rejected request: an empty text may not replace what the field holds.
  it.each([
    ['a reply without data', () => Promise.resolve({ code: 200, data: '', message: 'ok', success: true })],
    ['a failed request', () => Promise.reject(new Error('网络错误'))],
  ])('%s keeps the value and says so', async (_c, reply) => {
    vi.spyOn(AiApi, 'aiHelperWrite').mockImplementation(reply as never)
    // `defaultValue` puts text into the field beforehand, so the test can see that a failure
    // leaves it alone.
    const one = [f('companyName', '公司名称', 'text'), f('workContent', '主要工作内容', 'ai-rich-text', { defaultValue: '原来的' })]
    const w = formItem({ title: '工作经历', fields: one })
    await type(w, 'companyName', '腾讯')
    await w.find('[data-test="ai-write"]').trigger('click')
    await flushPromises()
    expect(toastLog.at(-1)).toMatchObject({ title: 'AI 生成失败，请稍后重试', icon: 'none', duration: 2000 })
    expect(fieldEl(w, 'workContent').find('.kivo-rich-text').text()).toBe('原来的')
    // The label has to return after a failure too; if the waiting state stayed on, the helper
    // could not be tried again.
    expect(w.find('[data-test="ai-write"]').text()).toBe('AI帮写')
  })
})
