// What the chat page draws from the chat's state: the message views, the session times of the
// history list and the transcript that becomes a resume.
import type { ChatMessage, ChatSession } from '@/api/chat'
import type { ChatMessageView, MessageStatus } from '@/components/message/types'

/** The example prompts of the empty chat; each is sent unchanged when tapped. */
export const QUICK_PROMPTS: readonly string[] = [
  'Kivo AI，帮我写一份求职简历',
  '你好Kivo AI，帮我优化现在的简历',
  'HI Kivo AI，帮我分析职业发展方向',
  '你好Kivo AI，帮我做一场模拟面试',
]

export const INPUT_MAX_LENGTH = 10000

const isTemp = (id: string): boolean => typeof id === 'string' && id.startsWith('temp_')

function statusOf(message: ChatMessage, isLast: boolean, isStreaming: boolean): MessageStatus {
  if (message.role === 'assistant') {
    if (isTemp(message.id) && !message.content) return 'loading'
    // only the bubble being filled streams: an answer arriving for another session leaves the
    // open list's own last answer complete
    if (isStreaming && isLast && isTemp(message.id)) return 'streaming'
    return 'completed'
  }
  if (message.role === 'user' && isTemp(message.id)) return 'sending'
  return 'completed'
}

function timeOf(text: string | undefined): number | undefined {
  const ms = text ? Date.parse(text) : NaN
  return Number.isFinite(ms) ? ms : undefined
}

function toView(m: ChatMessage, status: MessageStatus): ChatMessageView {
  const view: ChatMessageView = {
    id: m.id,
    role: m.role,
    content: m.content ?? '',
    status,
    toolResult: m.toolResult,
    analysisResult: m.analysisResult,
    timestamp: timeOf(m.createdAt),
  }
  const files = m.metadata?.files
  if (Array.isArray(files)) {
    view.files = files.map((f) => ({ fileName: f.fileName, fileId: f.fileId, filePath: '', progress: 100, status: 'success', content: '' }))
  }
  return view
}

export function toDisplayMessages(list: readonly ChatMessage[], isStreaming: boolean): ChatMessageView[] {
  return list.map((m, i) => toView(m, statusOf(m, i === list.length - 1, isStreaming)))
}

export interface MessageViews {
  views: ChatMessageView[]
  /** The key each view is drawn under. */
  keys: string[]
}

/**
 * The message views, made again only for messages that changed: an unchanged message keeps its
 * view object, so a streamed piece redraws its own message only. A temporary answer bubble
 * replaced by its final record keeps its key, so the streamed text on screen is not drawn anew.
 */
export function createMessageViews(): (list: readonly ChatMessage[], isStreaming: boolean) => MessageViews {
  let made = new Map<ChatMessage, { view: ChatMessageView; metadata: ChatMessage['metadata'] }>()
  let shown: MessageViews = { views: [], keys: [] }

  return (list, isStreaming) => {
    const next: typeof made = new Map()
    const views: ChatMessageView[] = []
    const keys: string[] = []
    list.forEach((m, i) => {
      const status = statusOf(m, i === list.length - 1, isStreaming)
      const old = made.get(m)
      const same =
        old &&
        old.view.id === m.id &&
        old.view.content === (m.content ?? '') &&
        old.view.status === status &&
        old.view.toolResult === m.toolResult &&
        old.view.analysisResult === m.analysisResult &&
        old.view.timestamp === timeOf(m.createdAt) &&
        old.metadata === m.metadata
      const view = same ? old.view : toView(m, status)
      next.set(m, { view, metadata: m.metadata })
      views.push(view)
      const before = shown.views[i]
      const replacesBubble = !!before && before.role === 'assistant' && m.role === 'assistant' && isTemp(before.id) && !isTemp(m.id)
      keys.push(replacesBubble && !keys.includes(shown.keys[i]) ? shown.keys[i] : m.id)
    })
    made = next
    shown = { views, keys }
    return shown
  }
}

/** The name of a session in the history list. */
export function sessionTitle(session: ChatSession): string {
  const description = session.metadata?.description
  return typeof description === 'string' && description !== '' ? description : '对话'
}

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000

export function formatSessionTime(time: string | number | Date, now: number = Date.now()): string {
  const at = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(time)
  if (!Number.isFinite(at)) return ''
  const d = now - at
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < WEEK) return `${Math.floor(d / DAY)}天前`
  const date = new Date(at)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** The conversation as the resume parser reads it, ending with the chosen answer once more. */
export function buildTranscript(list: readonly ChatMessage[], answer: string): string {
  const lines = list.map((m) => `${m.role === 'user' ? '用户' : 'AI'}: ${m.content}`)
  return `${lines.join('\n\n')}\n\nAI: ${answer}`
}

/** The toast text of a chat failure: texts as they are; the server's stream error may be any payload. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object') {
    const { message, error: inner } = error as { message?: unknown; error?: unknown }
    if (typeof message === 'string' && message) return message
    if (typeof inner === 'string' && inner) return inner
  }
  try {
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}
