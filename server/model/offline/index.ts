// The built-in offline model: deterministic answers in Chinese, in the shape each caller reads.
// The kind of a request comes from `options.task`, else from the tag of its system prompt, else
// from the wording of the user's message (the editor's check, fix and polish requests).
import type { Model, ModelMessage, ModelOptions } from '../types'
import { PROMPT_TAGS } from '../prompts'
import { answerLines, hasResumeFacts, mergePlain, otherAnswersText, renderResumeText, resumeFromAnswers, resumeTitle, writtenSummary } from '../resume-text'
import { readResumeFromText } from '../free-text'
import { linesToHtml, scanText } from '../text'
import { analysisAnswer } from './analysis'
import { buzzAnswer } from './buzz'
import { chatAnswer } from './chat'
import { type SuggestionKind, suggestions } from './suggest'
import { rewriteAnswer, translateAnswer } from './transform'
import { checkAnswer, fixAnswer, helperWrite, polishAnswer } from './writing'

export interface OfflineModelOptions {
  /** Pause between two streamed pieces, in milliseconds (default 8). */
  pieceDelayMs?: number
  /** Characters per streamed piece (default 12). */
  pieceSize?: number
}

function lastUserText(messages: ModelMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].role === 'user') return messages[i].content
  return ''
}

function systemText(messages: ModelMessage[]): string {
  return messages
    .filter((m) => m.role === 'system')
    .map((m) => m.content)
    .join('\n')
}

/** The text a generation starts from: the form data's `content` when it came as JSON. */
function generationSource(text: string): string {
  const trimmed = text.trim()
  if (trimmed.startsWith('{') && !trimmed.includes('\n')) {
    try {
      const value = JSON.parse(trimmed)
      if (value && typeof value.content === 'string') return value.content
    } catch {
      // a single answer line, read below
    }
  }
  return text
}

export function generateResume(text: string): string {
  const source = scanText(generationSource(text))
  const answers = answerLines(source)
  if (answers) {
    const plain = resumeFromAnswers(answers)
    // answers under keys the flows do not use ("姓名", "工作经历") are read like a pasted resume
    const other = otherAnswersText(answers)
    if (other) {
      const more = readResumeFromText(other)
      mergePlain(plain, more)
      plain.summary = more.summary && !/背景|求职方向为/.test(more.summary) ? more.summary : writtenSummary(plain)
      plain.title = resumeTitle(plain)
    }
    return renderResumeText(plain)
  }
  const plain = readResumeFromText(source)
  if (!hasResumeFacts(plain)) {
    plain.summary = linesToHtml(source.split('\n').slice(0, 30))
  }
  return renderResumeText(plain)
}

/** Which suggestion list an answers text asks for when the request has no prompt. */
function nextSuggestion(user: string): SuggestionKind {
  const answers = answerLines(user) ?? []
  const has = (key: string) => answers.some((a) => key in a)
  if (has('qualifications')) return 'awards'
  if (has('skills')) return 'qualifications'
  if (has('targetPosition') || has('positionType')) return 'skills'
  return 'targetPosition'
}

const SUGGESTION_TAGS: Array<[string, SuggestionKind]> = [
  [PROMPT_TAGS.targetPosition, 'targetPosition'],
  [PROMPT_TAGS.skills, 'skills'],
  [PROMPT_TAGS.qualifications, 'qualifications'],
  [PROMPT_TAGS.awards, 'awards'],
]

/** The answer to a request of any kind. */
export function offlineAnswer(messages: ModelMessage[], options: ModelOptions = {}): string {
  const system = systemText(messages)
  const user = lastUserText(messages)
  const task = options.task
  const auto = !task || task === 'completion'
  if (task === 'chat' || (auto && system.includes(PROMPT_TAGS.chat))) return chatAnswer(messages)
  if (task === 'resume-generate' || (auto && system.includes(PROMPT_TAGS.generate))) return generateResume(user)
  if (task === 'resume-parse' || (auto && system.includes(PROMPT_TAGS.parse))) return JSON.stringify(readResumeFromText(user))
  if (task === 'summary' || (auto && system.includes(PROMPT_TAGS.summary))) return helperWrite(user)
  if (task === 'rewrite' || (auto && system.includes(PROMPT_TAGS.rewrite))) return rewriteAnswer(user)
  if (task === 'translate' || (auto && system.includes(PROMPT_TAGS.translate))) return translateAnswer(user)
  if (task === 'conversation-analysis' || (auto && system.includes(PROMPT_TAGS.analysis))) return analysisAnswer(user)

  for (const [tag, kind] of SUGGESTION_TAGS) if (system.includes(tag)) return JSON.stringify(suggestions(kind, user))
  if (/summaryCard|contentBlock|职场八字/.test(system)) return buzzAnswer(system, user)
  const ask = user.trim()
  if (ask.startsWith('请对以下简历内容进行全面检查和分析') || /"problems"/.test(system)) return checkAnswer(ask)
  if (ask.startsWith('请针对以下所有问题优化简历内容')) return fixAnswer(ask)
  if (ask.startsWith('请识别以下简历内容的类型')) return polishAnswer(ask)
  if (!system.trim() && answerLines(user)) return JSON.stringify(suggestions(nextSuggestion(user), user))
  return chatAnswer(messages.filter((m) => m.role !== 'system'))
}

function pieces(text: string, size: number): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

function pause(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0) return new Promise((resolve) => setImmediate(resolve))
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal?.removeEventListener('abort', done)
      resolve()
    }
    signal?.addEventListener('abort', done, { once: true })
  })
}

export function createOfflineModel(opts: OfflineModelOptions = {}): Model {
  const delay = opts.pieceDelayMs ?? 8
  const size = Math.max(1, opts.pieceSize ?? 12)
  return {
    async complete(messages, options) {
      return offlineAnswer(messages, options)
    },
    async *stream(messages, options) {
      const text = offlineAnswer(messages, options)
      for (const piece of pieces(text, size)) {
        if (options?.signal?.aborted) return
        yield piece
        await pause(delay, options?.signal)
      }
    },
  }
}
