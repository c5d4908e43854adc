// The career-buzz questionnaire as a chat: each question is typed out in an assistant bubble,
// the form under it gives one answer, and after the last question the answers go to the model,
// whose fenced JSON report is handed to the page. The page owns the bubble list; this unit
// only asks it to add and update bubbles.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { AiApi, chatCompletionText, type ChatCompletionRequest } from '@/api/ai'
import type {
  CareerBuzzAnswers,
  CareerBuzzField,
  CareerBuzzQuestion,
  CareerBuzzResult,
  CareerBuzzTest,
} from '@/api/careerBuzz'
import { safeJson } from '@/utils/safeJson'

export type BuzzMessageStatus = 'loading' | 'thinking' | 'streaming' | 'completed' | 'error'

/** One chat bubble of the test (in memory only). */
export interface BuzzMessage {
  id: string
  role: 'assistant' | 'user'
  content: string
  status: BuzzMessageStatus
  timestamp: number
  /** Set on a question bubble once its text is complete; the form shows only then. */
  fields?: CareerBuzzField[]
  required?: boolean
}

/** Pause before a question is typed, and after each answer. */
export const STEP_DELAY_MS = 500
export const TYPE_TICK_MS = 30
export const STAGE_TICK_MS = 3000
export const STAGE_TEXTS = ['匹配算法模型', '定制分析维度', '大模型分析数据', '生成测评报告'] as const

export const NO_AI_CONFIG = '缺少AI配置信息，无法生成结果'
export const NO_CODE_BLOCK = 'AI返回的内容中未找到有效的代码块，请重试'
export const REQUEST_FAILED = '报告生成失败，请检查网络后重试'
export const RESULT_READY = '🎉 报告结果生成成功！'
const NO_FORM_SUMMARY = '用户提交了表单'
const NO_ANSWERS_TEXT = '未收集到表单信息'

export function newBuzzMessageId(now = Date.now()): string {
  return `buzz_msg_${now}_${Math.random().toString(36).slice(2, 11)}`
}

/** A new bubble: an empty assistant bubble that is loading, overlaid by the given members. */
export function createBuzzMessage(partial: Partial<BuzzMessage> = {}): BuzzMessage {
  const now = Date.now()
  return { id: newBuzzMessageId(now), role: 'assistant', content: '', status: 'loading', timestamp: now, ...partial }
}

// ---------------------------------------------------------------- answer texts

function has(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'string' ? v : String(v)
}

/** Labels of the chosen checkbox values in the order of the options (the values without options). */
function checkboxText(field: CareerBuzzField, answer: unknown): string {
  if (!Array.isArray(answer)) return asText(answer)
  if (answer.length === 0) return ''
  const options = field.config?.options
  if (!options || options.length === 0) return answer.map(asText).join('、')
  return options
    .filter((o) => answer.includes(o.value))
    .map((o) => asText(o.label))
    .join('、')
}

/** The reply bubble's text for one form: option labels, "<n>分" for a rate. */
export function replySummary(question: CareerBuzzQuestion | undefined, formData: CareerBuzzAnswers): string {
  const pieces: string[] = []
  for (const field of question?.fields ?? []) {
    if (!has(formData, field.key)) continue
    const answer = formData[field.key]
    let text: string
    if (field.type === 'radio') {
      const hit = field.config?.options?.find((o) => o.value === answer)
      text = hit ? asText(hit.label) : asText(answer)
    } else if (field.type === 'checkbox') text = checkboxText(field, answer)
    else if (field.type === 'rate') text = `${asText(answer)}分`
    else text = asText(answer)
    if (text !== '') pieces.push(`${field.label}: ${text}`)
  }
  return pieces.length ? pieces.join('，') : NO_FORM_SUMMARY
}

/** The user message to the model: every answer of the test, by its field's label. */
export function answersText(test: CareerBuzzTest | undefined, answers: CareerBuzzAnswers): string {
  const pieces: string[] = []
  for (const question of test?.messages ?? []) {
    for (const field of question.fields ?? []) {
      if (!has(answers, field.key)) continue
      const answer = answers[field.key]
      const text = field.type === 'checkbox' ? checkboxText(field, answer) : asText(answer)
      if (text !== '') pieces.push(`${field.label}: ${text}`)
    }
  }
  return pieces.length ? pieces.join('；') : NO_ANSWERS_TEXT
}

// ---------------------------------------------------------------- the model's reply

const CODE_BLOCK = /```(?:json|javascript|js)?\s*([\s\S]*?)\n?```/i

/** The text of the first fenced block, or null when there is none or it is empty. */
export function firstCodeBlock(text: string): string | null {
  const m = CODE_BLOCK.exec(text)
  return m && m[1] !== '' ? m[1] : null
}

/** The report out of the model's answer text; throws with the message the bubble shows. */
export function readBuzzResult(text: string | undefined): CareerBuzzResult {
  const block = text === undefined ? null : firstCodeBlock(text)
  if (block === null) throw new Error(NO_CODE_BLOCK)
  return safeJson(block.trim()) as CareerBuzzResult
}

export function buildResultRequest(test: CareerBuzzTest, answers: CareerBuzzAnswers): ChatCompletionRequest {
  const ai = test.aiConfig!
  return {
    model: ai.modelName,
    messages: [
      { role: 'system', content: ai.systemPrompt },
      { role: 'user', content: answersText(test, answers) },
    ],
    temperature: ai.temperature,
    top_p: ai.topP,
    max_tokens: ai.maxOutputTokens,
    stream: true,
  }
}

// ---------------------------------------------------------------- the flow

export interface BuzzFlowOptions {
  addMessage: (partial: Partial<BuzzMessage>) => BuzzMessage
  updateMessage: (id: string, patch: Partial<BuzzMessage>) => void
  /** The page's submit, called once with the report. */
  onViewDetail: (result: CareerBuzzResult) => void
}

export function useBuzzFlow({ addMessage, updateMessage, onViewDetail }: BuzzFlowOptions) {
  const currentStepIndex = ref(0)
  const testDetail = shallowRef<CareerBuzzTest | undefined>(undefined)
  const userAnswers = ref<CareerBuzzAnswers>({})

  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  // once the page has gone nothing more is shown, submitted or opened
  let disposed = false

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timeouts.delete(t)
      if (!disposed) fn()
    }, ms)
    timeouts.add(t)
  }
  function every(ms: number, fn: () => void): () => void {
    const t = setInterval(() => {
      if (!disposed) fn()
    }, ms)
    intervals.add(t)
    return () => {
      clearInterval(t)
      intervals.delete(t)
    }
  }
  onScopeDispose(() => {
    disposed = true
    timeouts.forEach(clearTimeout)
    intervals.forEach(clearInterval)
  })

  function askQuestion(question: CareerBuzzQuestion): void {
    const text = question.content ?? ''
    const bubble = addMessage({ role: 'assistant', status: 'thinking', content: text })
    later(STEP_DELAY_MS, () => {
      updateMessage(bubble.id, { status: 'streaming' })
      // typed again from the first character; whole characters, so a surrogate pair never splits
      const chars = Array.from(text)
      let n = 0
      const stop = every(TYPE_TICK_MS, () => {
        n++
        if (n <= chars.length) {
          updateMessage(bubble.id, { content: chars.slice(0, n).join('') })
          return
        }
        stop()
        updateMessage(bubble.id, { status: 'completed', content: text, fields: question.fields, required: question.required })
      })
    })
  }

  async function resultStep(): Promise<void> {
    const bubble = addMessage({ role: 'assistant', status: 'thinking', content: STAGE_TEXTS[0] })
    const test = testDetail.value
    if (!test?.aiConfig) {
      updateMessage(bubble.id, { status: 'error', content: NO_AI_CONFIG })
      return
    }
    let stage = 0
    const stopStages = every(STAGE_TICK_MS, () => {
      stage++
      updateMessage(bubble.id, { status: 'thinking', content: STAGE_TEXTS[stage] })
      if (stage >= STAGE_TEXTS.length - 1) stopStages()
    })
    let result: CareerBuzzResult
    try {
      let reply
      try {
        reply = await AiApi.aiChat(buildResultRequest(test, userAnswers.value), false)
      } catch (e) {
        console.error('AI请求失败:', e)
        throw new Error(REQUEST_FAILED)
      }
      stopStages()
      result = readBuzzResult(chatCompletionText(reply))
      console.log('jsonResult', result)
    } catch (e) {
      stopStages()
      if (!disposed) updateMessage(bubble.id, { status: 'error', content: e instanceof Error ? e.message : String(e) })
      return
    }
    if (disposed) return
    updateMessage(bubble.id, { status: 'completed', content: RESULT_READY })
    onViewDetail(result)
  }

  function nextStep(): void {
    const test = testDetail.value
    if (!test || currentStepIndex.value >= (test.messages?.length ?? 0)) {
      void resultStep()
      return
    }
    askQuestion(test.messages[currentStepIndex.value])
  }

  function initFlow(test: CareerBuzzTest): void {
    testDetail.value = test
    currentStepIndex.value = 0
    userAnswers.value = {}
    nextStep()
  }

  function onUserSubmit({ formData, skipped }: { formData: CareerBuzzAnswers; skipped: boolean }): void {
    if (!skipped) Object.assign(userAnswers.value, formData)
    const question = testDetail.value?.messages?.[currentStepIndex.value]
    addMessage({ role: 'user', status: 'completed', content: skipped ? '跳过' : replySummary(question, formData) })
    currentStepIndex.value++
    later(STEP_DELAY_MS, nextStep)
  }

  return { currentStepIndex, testDetail, userAnswers, initFlow, onUserSubmit }
}
