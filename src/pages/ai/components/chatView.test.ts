// The chat page's view rules: message states, session times, the transcript for a resume, and
// the follow-the-answer scrolling with a finger on the list.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ChatSession } from '@/api/chat'
import { buildTranscript, createMessageViews, errorText, formatSessionTime, sessionTitle, toDisplayMessages } from './chatView'
import { ref } from 'vue'
import { createAutoScroll, END_SLACK_PX, type ScrollTarget } from '@/composables/useAutoScroll'

/**
 * The id matters as much as the role in these tests: ids beginning with temp_ stand for messages
 * not yet replaced by their saved record.
 */
const msg = (id: string, role: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  sessionId: 's',
  role,
  content,
  tokenCount: 0,
  responseTime: 0,
  modelUsed: '',
  createdAt: '2026-03-01T08:00:00.000Z',
  updatedAt: '2026-03-01T08:00:00.000Z',
  ...extra,
})

describe('toDisplayMessages', () => {
  // Each row gives the list, whether an answer is streaming, and the expected status per message.
  // Rows two and three differ only in the id of the last answer: temp_assistant_2 is streaming,
  // while the saved a2 is completed although the flag is true. In the last row the final message
  // is the user's, so the older answer is not taken for the streaming one.
  it.each<[string, ChatMessage[], boolean, string[]]>([
    ['an empty temporary answer loads', [msg('temp_user_1', 'user', '问'), msg('temp_assistant_2', 'assistant', '')], true, ['sending', 'loading']],
    ['the last answer streams while streaming', [msg('u1', 'user', '问'), msg('temp_assistant_2', 'assistant', '答')], true, ['completed', 'streaming']],
    ['a saved last answer stays complete while an answer for another session streams', [msg('u1', 'user', '问'), msg('a2', 'assistant', '答')], true, ['completed', 'completed']],
    ['a streamed answer is complete once streaming ends', [msg('u1', 'user', '问'), msg('temp_assistant_2', 'assistant', '答')], false, ['completed', 'completed']],
    ['only the last answer streams', [msg('a0', 'assistant', '旧'), msg('u1', 'user', '问')], true, ['completed', 'completed']],
  ])('%s', (_n, list, streaming, states) => {
    expect(toDisplayMessages(list, streaming).map((v) => v.status)).toEqual(states)
  })

  it('carries files, tool and analysis, and the time in milliseconds', () => {
    const tool = { name: 'CVList', content: '获取简历列表', status: 'success' as const }
    const [user, answer] = toDisplayMessages(
      [msg('u1', 'user', '看看', { metadata: { files: [{ fileName: 'a.pdf', fileId: 'f1' }] } }), msg('a1', 'assistant', '好', { toolResult: tool })],
      false,
    )
    // The stored record has only a name and an id; the view fills in the rest as a finished
    // upload, with progress 100 and status success.
    expect(user.files).toEqual([{ fileName: 'a.pdf', fileId: 'f1', filePath: '', progress: 100, status: 'success', content: '' }])
    expect(user.timestamp).toBe(Date.parse('2026-03-01T08:00:00.000Z'))
    expect(answer.files).toBeUndefined()
    // toBe compares identity, so the tool result has to be passed on as the same object, not a
    // copy.
    expect(answer.toolResult).toBe(tool)
  })
})

describe('formatSessionTime', () => {
  // Months count from zero, so this is noon on 20 June in local time. Seven days earlier is 13
  // June, which gives the date in the last row; noon keeps an hour's clock change from moving the
  // day.
  const now = new Date(2026, 5, 20, 12, 0, 0).getTime()
  it.each<[string, number, string]>([
    ['59 seconds', 59_000, '刚刚'],
    ['a time in the future', -5_000, '刚刚'],
    ['60 seconds', 60_000, '1分钟前'],
    ['59 minutes', 59 * 60_000, '59分钟前'],
    ['one hour', 3_600_000, '1小时前'],
    ['6 days 23 hours', 6 * 86_400_000 + 23 * 3_600_000, '6天前'],
    ['7 days', 7 * 86_400_000, '6月13日'],
  ])('%s ago', (_n, ago, text) => {
    // The age is subtracted from the fixed time, so -5,000 gives a moment five seconds ahead.
    // Units round down: 6 days 23 hours is still 6 days.
    expect(formatSessionTime(new Date(now - ago).toISOString(), now)).toBe(text)
  })
})

// Missing metadata, null and an empty description all lead to the same fallback name.
it('a session without a description is called "对话"', () => {
  const session = (metadata: ChatSession['metadata']) => ({ id: 's', title: 'kivo_ai_chat', metadata }) as ChatSession
  expect(sessionTitle(session({}))).toBe('对话')
  expect(sessionTitle(session(null))).toBe('对话')
  expect(sessionTitle(session({ description: '' }))).toBe('对话')
  expect(sessionTitle(session({ description: '写简历' }))).toBe('写简历')
})

// The tapped answer is added after the whole conversation even when it is already the last message
// there, and its code block goes in unchanged.
it('the transcript ends with the tapped answer twice', () => {
  const answer = '草稿：\n```json\n{"a":1}\n```'
  expect(buildTranscript([msg('u', 'user', '我叫张三'), msg('a', 'assistant', answer)], answer)).toBe(
    `用户: 我叫张三\n\nAI: ${answer}\n\nAI: ${answer}`,
  )
})

describe('createMessageViews', () => {
  // The function returned by createMessageViews remembers its previous call, so the three calls on
  // this list depend on their order.
  it('makes a view again only for the message that changed, and lets the final record keep the bubble’s key', () => {
    const views = createMessageViews()
    const list = [msg('u1', 'user', '问'), msg('a1', 'assistant', '旧答'), msg('temp_user_2', 'user', '再问'), msg('temp_assistant_3', 'assistant', '第')]
    const first = views(list, true)
    expect(first.views.map((v) => v.content)).toEqual(['问', '旧答', '再问', '第'])
    expect(first.views.map((v) => v.status)).toEqual(['completed', 'completed', 'sending', 'streaming'])

    // The message is replaced by a new object, as only its content grew. The other three views
    // must be the very same objects as before.
    list[3] = { ...list[3], content: '第一段' }
    const second = views(list, true)
    expect(second.views.slice(0, 3).every((v, i) => v === first.views[i])).toBe(true)
    expect(second.views[3]).not.toBe(first.views[3])
    expect(second.views[3].content).toBe('第一段')

    // Both temporary records give way to saved ones at the same positions. The answer keeps
    // temp_assistant_3 as its key, so Vue keeps the bubble's element instead of building a new
    // one, while the user message takes its new id u2.
    list[2] = msg('u2', 'user', '再问')
    list[3] = msg('a3', 'assistant', '第一段')
    const done = views(list, false)
    expect(done.views.map((v) => v.status)).toEqual(['completed', 'completed', 'completed', 'completed'])
    expect(done.keys).toEqual(['u1', 'a1', 'u2', 'temp_assistant_3'])
    // another list (a session opened) keys by id again
    expect(views([msg('b1', 'assistant', '别的')], false).keys).toEqual(['b1'])
  })
})

describe('createAutoScroll following a streamed answer', () => {
  afterEach(() => vi.useRealTimers())

  /** A list 500 px high whose content grows with every piece. */
  function setUp() {
    vi.useFakeTimers()
    // the browser keeps the scroll position between 0 and the height less the visible part
    let top = 0
    // Stands in for the scrolling element with just the three properties the tests need. Content
    // and visible part start equal at 500, so the end is at 0; one piece makes the content 540 and
    // the end 40.
    const el = {
      scrollHeight: 500,
      clientHeight: 500,
      get scrollTop() {
        return top
      },
      set scrollTop(v: number) {
        top = Math.max(0, Math.min(v, el.scrollHeight - el.clientHeight))
      },
    }
    const atEnd = (): number => el.scrollHeight - el.clientHeight
    const list = ref(el as unknown as HTMLElement)
    const state: ScrollTarget = { target: '', animated: true }
    const streaming = { on: true }
    const auto = createAutoScroll(state, () => streaming.on, list)
    // Grows the content before asking for the scroll, as a streamed piece would. The async timer
    // call also lets promise callbacks run, and 16 ms is far below the 300 ms wait tested further
    // down.
    const piece = async (): Promise<void> => {
      el.scrollHeight += 40
      auto.requestScroll()
      await vi.advanceTimersByTimeAsync(16)
    }
    return { el, auto, streaming, piece, state, atEnd }
  }

  it('keeps the list at its end after every piece, with no timer to wait for', async () => {
    const { el, piece, state, atEnd } = setUp()
    for (let i = 0; i < 20; i++) {
      await piece()
      expect(el.scrollTop).toBe(atEnd())
    }
    // The target stays empty because following moves scrollTop on the element itself.
    expect(state.target).toBe('')
  })

  it('stops following once the user scrolls up, and follows again back at the end', async () => {
    const { el, auto, piece, atEnd } = setUp()
    for (let i = 0; i < 10; i++) await piece()
    // Ten pieces make the content 900 high with the end at 400, so this moves the list to 200. Two
    // more pieces push the end to 480 and the list must still be at 200.
    el.scrollTop -= 200
    auto.onScroll()
    const reading = el.scrollTop
    await piece()
    await piece()
    expect(el.scrollTop).toBe(reading)

    // Stopping END_SLACK_PX short of the end already counts as being back there, so the next piece
    // is followed to 520.
    el.scrollTop = el.scrollHeight - el.clientHeight - END_SLACK_PX
    auto.onScroll()
    await piece()
    expect(el.scrollTop).toBe(atEnd())
  })

  it('a list that grew does not count as the user scrolling up', async () => {
    const { el, auto, piece, atEnd } = setUp()
    await piece()
    // The content jumps from 540 to 940 while the position stays at 40, leaving the list 400 px
    // from its end. Distance alone therefore must not end the following; the next piece brings it
    // to 480.
    el.scrollHeight += 400
    auto.onScroll()
    await piece()
    expect(el.scrollTop).toBe(atEnd())
  })
})

describe('createAutoScroll', () => {
  afterEach(() => vi.useRealTimers())

  function setUp() {
    vi.useFakeTimers()
    const state: ScrollTarget = { target: '', animated: true }
    const streaming = { on: false }
    // No list element is passed here, so scrolling goes through state.target and its timers.
    const auto = createAutoScroll(state, () => streaming.on)
    return { state, streaming, auto }
  }

  it('bundles requests into one scroll 300 ms after the last, and clears the target 100 ms later', () => {
    const { state, auto } = setUp()
    auto.requestScroll()
    vi.advanceTimersByTime(200)
    // With requests at 0 and 200 ms the target is set at 500 ms and emptied at 600 ms. The
    // animated value comes from this later request.
    auto.requestScroll(false)
    vi.advanceTimersByTime(299)
    expect(state.target).toBe('')
    vi.advanceTimersByTime(1)
    expect(state).toEqual({ target: 'message-bottom', animated: false })
    vi.advanceTimersByTime(100)
    expect(state.target).toBe('')
  })

  it('a finger on the list during an answer stops following it until it is done, and skips the first request after', () => {
    const { state, streaming, auto } = setUp()
    streaming.on = true
    auto.setTouching(true)
    auto.requestScroll()
    vi.advanceTimersByTime(300)
    expect(state.target).toBe('')
    // Lifting the finger is not enough: the hold lasts as long as the answer streams, so the next
    // request is dropped as well.
    auto.setTouching(false)
    auto.requestScroll()
    vi.advanceTimersByTime(300)
    expect(state.target).toBe('')

    // The first request after the stream ends is still swallowed by the hold; the one made 400 ms
    // later scrolls again.
    streaming.on = false
    auto.requestScroll()
    vi.advanceTimersByTime(300)
    expect(state.target).toBe('')
    vi.advanceTimersByTime(100)
    auto.requestScroll()
    vi.advanceTimersByTime(300)
    expect(state.target).toBe('message-bottom')
  })

  it('touching while no answer streams does not hold scrolling back', () => {
    const { state, auto } = setUp()
    // The finger stays down for the whole test, so it is the missing stream that lets the request
    // through.
    auto.setTouching(true)
    auto.requestScroll()
    vi.advanceTimersByTime(300)
    expect(state.target).toBe('message-bottom')
  })
})

// A text passes unchanged, and an object gives its message or error text before falling back to
// JSON. JSON.stringify returns undefined for undefined, so the last row checks that a string still
// comes out.
it.each<[string, unknown, string]>([
  ['a text', '当前正在处理消息，请稍后再试', '当前正在处理消息，请稍后再试'],
  ['an object with a message', { message: '模型不可用', code: 500 }, '模型不可用'],
  ['an object with an error text', { error: '超时' }, '超时'],
  ['any other object', { code: 500 }, '{"code":500}'],
  ['nothing', undefined, 'undefined'],
])('the toast text of %s', (_n, error, text) => {
  expect(errorText(error)).toBe(text)
})
