// What the chat page draws from the chat's state: the message views, the session times of the
// history list, the transcript that becomes a resume, and the follow-the-answer scrolling.
import { nextTick, watch, type Ref } from 'vue'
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
export const BOTTOM_ANCHOR = 'message-bottom'

const isTemp = (id: string): boolean => typeof id === 'string' && id.startsWith('temp_')

function statusOf(message: ChatMessage, isLast: boolean, isStreaming: boolean): MessageStatus {
  if (message.role === 'assistant') {
    if (isTemp(message.id) && !message.content) return 'loading'
    if (isStreaming && isLast) return 'streaming'
    return 'completed'
  }
  if (message.role === 'user' && isTemp(message.id)) return 'sending'
  return 'completed'
}

function timeOf(text: string | undefined): number | undefined {
  const ms = text ? Date.parse(text) : NaN
  return Number.isFinite(ms) ? ms : undefined
}

export function toDisplayMessages(list: readonly ChatMessage[], isStreaming: boolean): ChatMessageView[] {
  return list.map((m, i) => {
    const view: ChatMessageView = {
      id: m.id,
      role: m.role,
      content: m.content ?? '',
      status: statusOf(m, i === list.length - 1, isStreaming),
      toolResult: m.toolResult,
      analysisResult: m.analysisResult,
      timestamp: timeOf(m.createdAt),
    }
    const files = m.metadata?.files
    if (Array.isArray(files)) {
      view.files = files.map((f) => ({ fileName: f.fileName, fileId: f.fileId, filePath: '', progress: 100, status: 'success', content: '' }))
    }
    return view
  })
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

export interface ScrollTarget {
  /** The element id the list scrolls to, or empty. */
  target: string
  animated: boolean
}

/** Scrolls the list to its bottom, after the next render, whenever the target names the anchor. */
export function followScrollTarget(state: ScrollTarget, list: Ref<HTMLElement | null>): void {
  watch(
    () => state.target,
    async (target) => {
      if (target !== BOTTOM_ANCHOR) return
      await nextTick()
      const el = list.value
      if (el && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: state.animated ? 'smooth' : 'auto' })
    },
  )
}

export interface AutoScroll {
  scrollToBottom(animated?: boolean): void
  requestScroll(animated?: boolean, delayMs?: number): void
  setTouching(touching: boolean): void
  stop(): void
}

/**
 * Following the answer: requests are bundled (each one restarts the wait), and once the user
 * puts a finger on the list during an answer the view stops following it until it is done;
 * the first request after that answer is skipped as well.
 */
export function createAutoScroll(state: ScrollTarget, isStreaming: () => boolean): AutoScroll {
  let pending: ReturnType<typeof setTimeout> | null = null
  let clearing: ReturnType<typeof setTimeout> | null = null
  let releasing: ReturnType<typeof setTimeout> | null = null
  let touching = false
  let held = false

  function scrollToBottom(animated = true): void {
    state.animated = animated
    state.target = BOTTOM_ANCHOR
    if (clearing) clearTimeout(clearing)
    clearing = setTimeout(() => {
      clearing = null
      state.target = ''
    }, 100)
  }

  function isScrollSuppressed(): boolean {
    if (isStreaming()) {
      if (touching) held = true
      return held
    }
    if (held) {
      if (!releasing) {
        releasing = setTimeout(() => {
          releasing = null
          held = false
        }, 100)
      }
      return true
    }
    return false
  }

  function requestScroll(animated = true, delayMs = 300): void {
    if (pending) clearTimeout(pending)
    pending = setTimeout(() => {
      pending = null
      if (!isScrollSuppressed()) scrollToBottom(animated)
    }, delayMs)
  }

  function stop(): void {
    for (const t of [pending, clearing, releasing]) if (t) clearTimeout(t)
    pending = clearing = releasing = null
  }

  return { scrollToBottom, requestScroll, setTouching: (t) => (touching = t), stop }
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
