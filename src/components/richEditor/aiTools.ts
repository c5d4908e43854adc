// The resume editor's two AI tools, both working on the whole text through the outside
// chat-completion service: a check that lists the worst problems (with a fix for all of them),
// and a polish that proposes a rewritten text. The loading mask of the call keeps the page
// still while a request runs, so only one runs at a time.
import { computed, ref, type ShallowRef } from 'vue'
import { showToast } from '@/platform'
import { AiApi, chatCompletionText, type ChatCompletionReply } from '@/api'
import { CHECK_PROMPT, FIX_PROMPT, POLISH_PROMPT } from './prompts'
import { EMPTY_CONTENT, NOT_READY, isBlank } from './useEditorPage'
import type { RichEditorHandle } from './types'

export interface CheckProblem {
  /** the problem's description; the only part shown */
  title: string
  type: string
  severity: string
  isFixed?: boolean
}

export type AiTab = 'check' | 'polish'

const JSON_FENCE = '```json'
const FENCE = '```'

/** The part of a check answer to parse: inside its ```json block, or the whole text. */
export function checkJsonText(text: string): string {
  const open = text.indexOf(JSON_FENCE)
  if (open < 0) return text
  // without a closing fence the last fence is the opening one and what is left is that fence
  return text.substring(open + JSON_FENCE.length, text.lastIndexOf(FENCE)).trim()
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

/**
 * The problems of a check answer, in its order; null when it parsed but holds no `problems`
 * list. Throws when the text is not JSON.
 */
export function parseCheckReply(text: string): CheckProblem[] | null {
  const value: unknown = JSON.parse(checkJsonText(text))
  const list = value && typeof value === 'object' ? (value as { problems?: unknown }).problems : undefined
  if (!Array.isArray(list)) return null
  return list.map((item: unknown) => {
    const p = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>
    return { title: asText(p.description), type: asText(p.type), severity: asText(p.severity) }
  })
}

export function checkMessage(html: string): string {
  return `请对以下简历内容进行全面检查和分析：\n\n${html}`
}

export function fixMessage(problems: CheckProblem[], html: string): string {
  return [
    '请针对以下所有问题优化简历内容：',
    '问题列表：',
    ...problems.map((p, i) => `${i + 1}. ${p.type}：${p.title}`),
    '',
    `原文：${html}`,
    '',
    '请直接返回优化后的文本，不要包含任何解释性文字。',
  ].join('\n')
}

export function polishMessage(html: string): string {
  return `请识别以下简历内容的类型，然后按照对应的格式规范优化。直接返回优化后的文本，不要包含任何解释性文字。\n\n原文:${html}`
}

export const CHECK_FAILED = 'AI检查失败，请重试'
export const FIX_FAILED = '修复失败，请重试'
export const POLISH_FAILED = '润色失败，请重试'

/**
 * The answer text of a reply, or null when the request failed: no reply, a status outside
 * 2xx (the service's error body is no answer), or no text to use.
 */
export function answerOf(reply: ChatCompletionReply | null): string | null {
  if (!reply || reply.statusCode < 200 || reply.statusCode >= 300) return null
  const text = chatCompletionText(reply)
  return text && text.trim() ? text : null
}

const ask = (prompt: string, message: string): Promise<string | null> =>
  AiApi.openBigModel(prompt, message).then(answerOf, () => null)

const toast = (title: string): void => showToast({ title, icon: 'none' })
const done = (title: string): void => showToast({ title, icon: 'success' })

export function useAiTools(editor: ShallowRef<RichEditorHandle | null>) {
  const openTab = ref<AiTab | null>(null)
  const problems = ref<CheckProblem[]>([])
  const checking = ref(false)
  const polishResult = ref('')
  const polishing = ref(false)
  /** The failure of the last check or polish, shown in its panel instead of an empty result. */
  const checkFailed = ref(false)
  const polishFailed = ref(false)
  const allFixed = computed(() => problems.value.length > 0 && problems.value.every((p) => p.isFixed))

  /** The editor and its non-blank HTML, or nothing after the toast that says why not. */
  function source(blankText: string): { ed: RichEditorHandle; html: string } | null {
    const ed = editor.value
    if (!ed) {
      toast(NOT_READY)
      return null
    }
    const { html } = ed.getContents()
    if (isBlank(html)) {
      toast(blankText)
      return null
    }
    return { ed, html }
  }

  /** Puts an AI text into the editor; the focus is dropped whatever the outcome. */
  async function replaceWith(ed: RichEditorHandle, html: string): Promise<boolean> {
    try {
      await ed.setContents(html)
      return true
    } catch {
      return false
    } finally {
      ed.blur()
    }
  }

  async function runCheck(): Promise<void> {
    const src = source('请先输入内容')
    if (!src) return
    checking.value = true
    checkFailed.value = false
    try {
      const text = await ask(CHECK_PROMPT, checkMessage(src.html))
      if (!text) {
        checkFailed.value = true
        toast(CHECK_FAILED)
        return
      }
      let found: CheckProblem[] | null
      try {
        found = parseCheckReply(text)
      } catch {
        toast('AI返回结果解析失败')
        return
      }
      if (found) problems.value = found
    } finally {
      checking.value = false
    }
  }

  async function fixAll(): Promise<void> {
    if (!editor.value) {
      toast(NOT_READY)
      return
    }
    if (problems.value.length === 0) {
      toast('暂无问题需要修复')
      return
    }
    const src = source(EMPTY_CONTENT)
    if (!src) return
    const text = await ask(FIX_PROMPT, fixMessage(problems.value, src.html))
    if (!text) {
      toast(FIX_FAILED)
      return
    }
    if (await replaceWith(src.ed, text)) {
      problems.value = problems.value.map((p) => ({ ...p, isFixed: true }))
      done('修复完成')
    } else {
      toast('内容设置失败')
    }
  }

  async function runPolish(): Promise<void> {
    const src = source('请先输入内容')
    if (!src) return
    polishing.value = true
    polishFailed.value = false
    try {
      const text = await ask(POLISH_PROMPT, polishMessage(src.html))
      if (!text) {
        polishFailed.value = true
        toast(POLISH_FAILED)
        return
      }
      polishResult.value = text
    } finally {
      polishing.value = false
    }
  }

  function repolish(): Promise<void> {
    polishResult.value = ''
    return runPolish()
  }

  async function applyPolish(): Promise<void> {
    if (!polishResult.value) {
      toast('暂无润色内容')
      return
    }
    const ed = editor.value
    if (!ed) {
      toast(NOT_READY)
      return
    }
    if (await replaceWith(ed, polishResult.value)) {
      polishResult.value = ''
      openTab.value = null
      done('应用成功')
    } else {
      toast('应用失败')
    }
  }

  /** The open tab closes; another tab opens and runs its tool when it has nothing to show. */
  function tapTab(kind: AiTab): void {
    if (openTab.value === kind) {
      openTab.value = null
      return
    }
    openTab.value = kind
    if (kind === 'check' && problems.value.length === 0) void runCheck()
    else if (kind === 'polish' && !polishResult.value) void runPolish()
  }

  function ignore(index: number): void {
    problems.value = problems.value.filter((_, i) => i !== index)
    if (problems.value.length === 0) openTab.value = null
  }

  function ignoreAll(): void {
    problems.value = []
    openTab.value = null
  }

  return { openTab, problems, checking, checkFailed, polishResult, polishing, polishFailed, allFixed, tapTab, runCheck, fixAll, runPolish, repolish, applyPolish, ignore, ignoreAll }
}
