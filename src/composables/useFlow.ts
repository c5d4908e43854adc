// The guided creation conversation: asks one question at a time as an assistant message with an
// inline form, takes each answer, picks the branch and asks the next question. A creation branch
// ends by streaming a generated resume text into the conversation; a branch on an existing resume
// ends with a rewrite or translation offer. The engine keeps no storage: the conversation lives in
// the page's message store, and the branch is rebuilt from it when the page is reopened. Nothing
// here shows a toast; what the user should be told goes to `notify`.
import { getCurrentScope, onScopeDispose, unref, watch, type Ref } from 'vue'
import { $off, $on, createFrameTask } from '@/platform'
import { AiApi, chatCompletionText, type ChatCompletionRequest, type StreamCanceller } from '@/api/ai'
import type { ConversationAnalysis } from '@/api/chat'
import type { ChatMessageView, RewriteResumeData } from '@/components/message/types'
import { useModelConfigStore } from '@/stores/modelconfig'
import { useResumeListStore } from '@/stores/resumelist'
import { useUserStore } from '@/stores/user'
import type { ResumeTemplate } from '@/types/resume'
import { safeJson } from '@/utils/safeJson'
import {
  FlowQuestions,
  SuggestionQuestions,
  questionIdentity,
  selectResumeQuestion,
  type FixedQuestionLabel,
  type Identity,
  type SuggestionQuestionLabel,
} from './flow/questions'

/**
 * A question's `flowStep` is an index into `flowSteps`, and the name found there is the handler
 * that takes its answer. These names must therefore match keys of `handlers`, and their order
 * matters because handlers move by offsets such as i + 1. Behind importOrCreate and
 * selectIdentity, student_education is step 2 and generate_resume is step 11.
 */
export const StudentFlowSteps = Object.freeze([
  'student_education',
  'student_target_industry',
  'student_internship_experience',
  'student_club_organization_experience',
  'student_project_experience',
  'student_skill_recommendation',
  'student_qualifications',
  'student_honors_awards',
  'student_basic_info',
  'generate_resume',
] as const)

/**
 * The handlers of this branch also jump by i - 2, i - 1 and i + 2, so inserting or moving a step
 * here means adjusting those offsets as well.
 */
export const ProfessionalFlowSteps = Object.freeze([
  'professional_position_type',
  'professional_work_experience',
  'professional_project_experience',
  'professional_skill_recommendation',
  'professional_education',
  'professional_basic_info',
  'generate_resume',
] as const)

export const ImportFlowSteps = Object.freeze(['existing_resume_import_resume', 'generate_resume'] as const)

export type FlowAnswer = Record<string, unknown>

/** The members of the page's message store that the engine uses. */
export interface FlowMessageStore {
  /**
   * Either a ref or a plain array is accepted. The engine unwraps it on each read, so a list
   * replaced inside the ref is picked up.
   */
  messageList: Ref<ChatMessageView[]> | ChatMessageView[]
  addMessage(message: ChatMessageView): void
  updateMessage(id: string, fields: Partial<ChatMessageView>): void
  clearMessages?: () => void
  removeMessage?: (id: string) => void
}

/** Something the user should be told, for the page to show as a toast. */
export interface FlowNotice {
  title: string
  icon: 'error'
}

export interface FlowOptions {
  notify?: (notice: FlowNotice) => void
}

export type TemplateHolder = Ref<ResumeTemplate | null | undefined> | ResumeTemplate | null | undefined

export const START_DELAY_MS = 1000
/**
 * Longest time the first piece stays marked "thinking" when no second piece follows it.
 */
export const STREAMING_SWITCH_MS = 1000
export const GENERATION_ERROR_TEXT = '抱歉，发生了错误，请重试。'
export const GENERATION_ERROR_TOAST = '聊天出错，请重试'
export const NO_RESUME_ID_TOAST = '未找到简历ID'
/**
 * Frozen because it is shared; each generated message gets its own copy through `markGenerated`.
 */
export const GENERATED_ANALYSIS: Readonly<ConversationAnalysis> = Object.freeze({ resume_completeness_score: 100, user_intent: 'write_resume' })

const SKIPPED_CHOICES = ['跳过', '否', '是', ' 否 ', ' 是 ', '不添加']
/**
 * These must stay identical to the cases in chooseResumeAction: `restore` looks for the same texts
 * in stored answers to find out which rewrite form was open.
 */
const DIRECTION_CHOICES = ['职位匹配改写', '翻译英文', '其他改写']

/** "msg_<milliseconds since the epoch>_<up to nine base-36 characters>". */
export function newMessageId(): string {
  // slice(2, 11) drops the leading "0." of the base-36 fraction. A short fraction gives fewer
  // characters: 0.5 becomes "0.i" and leaves just "i".
  return `msg_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The text is returned untrimmed on purpose of the comparisons that follow: '否' and ' 否 ' lead to
 * different branches in the professional handlers.
 */
function choiceOf(answer: FlowAnswer): string | undefined {
  return typeof answer.choice === 'string' ? answer.choice : undefined
}

/**
 * 0, false and an empty array count as filled; just undefined, null and the empty string do not.
 */
function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/**
 * An array is joined with commas by String, so the tags ['A', 'B'] come out as "A,B".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

type Offer = 'jobMatch' | 'translate' | 'custom'

const OFFER_TEXTS: Record<Offer, { loading: string; result: string }> = {
  jobMatch: { loading: '收到！正在根据您提供的职位信息优化简历...', result: '✨ 简历优化完成！已根据目标职位为您量身定制了简历内容。' },
  translate: { loading: '好的！正在为您把简历翻译成英文版本...', result: '✨ 简历翻译完成！已为您生成英文版本的简历。' },
  custom: { loading: '收到！正在根据您的需求进行个性化改写...', result: '✨ 简历改写完成！已根据您的需求为简历进行了个性化优化。' },
}

/** The rewrite requirements of the job-match form (R2). */
export function jobMatchRequirements(answer: FlowAnswer): string {
  // The position line is always present, while the other two blocks appear with their heading only
  // when filled. The caller checks targetPosition before calling this.
  let out = '目标职位：' + text(answer.targetPosition)
  if (filled(answer.jobDescription)) out += '\n\n职位描述：\n' + text(answer.jobDescription)
  if (filled(answer.optimizationTags)) out += '\n\n优化需求：\n' + text(answer.optimizationTags)
  return out
}

/** The rewrite requirements of the custom form (R3). */
export function customRequirements(answer: FlowAnswer): string {
  let out = text(answer.customRequirement)
  if (filled(answer.quickTags)) out += '\n\n优化需求：\n' + text(answer.quickTags)
  return out
}

/** The user's confirmed answers, one JSON line each, for the suggestion and generation requests. */
export function collectAnswers(messages: readonly ChatMessageView[]): string {
  const lines: string[] = []
  for (const m of messages) {
    if (m.role !== 'user' || !isRecord(m.formData) || Object.keys(m.formData).length === 0) continue
    const data = m.formData
    const choice = choiceOf(data)
    // This is a substring test, so it drops more than exact matches: '我是学生' contains '是' and is
    // left out, while '我还没有简历' contains none of the entries and is kept.
    if (choice !== undefined && SKIPPED_CHOICES.some((s) => choice.includes(s))) continue
    if (data.cancelled) continue
    // Pasted resume text is not repeated among the answers; existing_resume_import_resume sends it
    // to the stream directly.
    if ('userInputContent' in data) continue
    const kept: Record<string, unknown> = {}
    // Keys beginning with an underscore are left out of the prompt. An answer made up of such keys
    // alone adds no line.
    for (const [k, v] of Object.entries(data)) if (!k.startsWith('_')) kept[k] = v
    if (Object.keys(kept).length > 0) lines.push(JSON.stringify(kept) + '\n')
  }
  return lines.join('')
}

/** Suggestions from a model answer: the texts of a JSON array, or null when there is none. */
export function suggestionsFrom(answer: string | undefined): string[] | null {
  // Null means there was no usable array, while an empty array means the model answered with
  // nothing to suggest. askWithSuggestions logs a warning for the first and shows an empty form
  // for both.
  if (answer === undefined) return null
  let parsed: unknown
  try {
    parsed = safeJson(answer)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  // Other element types are dropped rather than stringified: ["Vue", 3, null] gives ["Vue", "3"].
  return parsed.filter((v) => typeof v === 'string' || typeof v === 'number').map((v) => String(v))
}

/** Whether a stored question is the resume choice (E1), which only a flow begun with resumes asks. */
function isResumeChoice(m: ChatMessageView): boolean {
  return m.role === 'assistant' && m.formConfig?.type === 'form' && m.formConfig.fields?.[0]?.type === 'select-resume'
}

/** Whether a stored question is the first one of a flow (E1 or E2). */
function isFirstQuestion(m: ChatMessageView): boolean {
  // `restore` uses this to learn which numbering the stored conversation has. The E2 question is
  // recognised by its form title, so changing that title stops older stored conversations from
  // being recognised.
  return m.role === 'assistant' && m.flowStep === 0 && !!m.formConfig && (isResumeChoice(m) || m.formConfig.title === '是否导入简历')
}

export function useFlow(store: FlowMessageStore, options: FlowOptions = {}) {
  const modelConfig = useModelConfigStore()
  const resumeStore = useResumeListStore()
  const userStore = useUserStore()

  // The current branch. Handlers replace the whole array as choices are made, and steps already
  // passed must keep their index, since stored questions refer to them by number.
  let flowSteps: string[] = []
  // `dispatch` sets this to the answered question's step before running the handler. Handlers that
  // pass an answer on to another handler directly must move it themselves first.
  let currentFlowStep = 0
  let identity: Identity | undefined
  let selectedResumeId: string | undefined
  let cancelRunning: StreamCanceller | null = null
  /** Marks the running generation as superseded, so its late reports are dropped. */
  let dropRunning: (() => void) | null = null
  let startTimer: ReturnType<typeof setTimeout> | null = null
  /** The 1000 ms switches to "streaming" still to come. */
  const streamingTimers = new Set<ReturnType<typeof setTimeout>>()
  /**
   * Whether this conversation began with the resume choice. The questions were numbered against
   * that branch, so a resume made or deleted meanwhile must not change it.
   */
  let begunWithResumes: boolean | undefined
  /** The page has gone or the user signed out: nothing more is asked, streamed or stored. */
  let disposed = false

  const messages = (): ChatMessageView[] => unref(store.messageList)
  const hasMessage = (id: string): boolean => messages().some((m) => m.id === id)
  // Falls back to the live resume list only while it is unknown how the conversation began.
  const hasResumes = (): boolean => begunWithResumes ?? resumeStore.resumeList.length > 0
  const notify = (title: string): void => {
    if (!disposed) options.notify?.({ title, icon: 'error' })
  }
  // Every write of the engine goes through these, so a late reply of a page that has gone never
  // rewrites the stored conversation (which sign-out removes, and a reopened page owns).
  const addMessage = (message: ChatMessageView): void => {
    if (!disposed) store.addMessage(message)
  }
  const updateMessage = (id: string, fields: Partial<ChatMessageView>): void => {
    if (!disposed) store.updateMessage(id, fields)
  }

  /** The steps in front of the identity or import steps. */
  const entryPrefix = (): string[] => (hasResumes() ? ['hasExistingResume', 'importOrCreate'] : ['importOrCreate'])

  function ask(label: FixedQuestionLabel, flowStep: number): void {
    const q = FlowQuestions[label]
    const message: ChatMessageView = { id: newMessageId(), role: 'assistant', content: q.content, formConfig: q.formConfig, flowStep, status: 'completed' }
    // The identity is stored on the question itself, which is how `restore` recovers the branch
    // after the page is reopened.
    const who = questionIdentity(label)
    if (who) message.identity = who
    addMessage(message)
  }

  async function loadTag(promptKey: string): Promise<string[] | null> {
    // The prompt carries every confirmed answer found in the message store at this moment, so the
    // latest answer counts only if the page stored it before submitting it.
    const body: ChatCompletionRequest = {
      model: 'qwen-flash',
      messages: [
        { role: 'system', content: modelConfig.getSystemPrompt(promptKey) || '' },
        { role: 'user', content: collectFormAnswers() },
      ],
      temperature: 0.3,
      top_p: 0.7,
      max_tokens: 2048,
      stream: false,
      modelType: 'nova',
    }
    try {
      const reply = await AiApi.aiChat(body, true)
      return suggestionsFrom(chatCompletionText(reply))
    } catch (e) {
      console.error('获取推荐失败:', e)
      return null
    }
  }

  /**
   * A suggestion question: shown as loading until the model's list arrives. When the request
   * fails the question still gets its form, with no suggestions, so the user can type an entry
   * or skip instead of being stuck.
   */
  async function askWithSuggestions(label: SuggestionQuestionLabel, flowStep: number): Promise<void> {
    const q = SuggestionQuestions[label]
    // The id is kept across the wait so that the form lands on this same message, even when other
    // messages were added meanwhile.
    const id = newMessageId()
    const message: ChatMessageView = { id, role: 'assistant', content: q.content, flowStep, status: 'loading' }
    const who = questionIdentity(label)
    if (who) message.identity = who
    addMessage(message)
    const suggestions = await loadTag(q.promptKey)
    if (disposed) return
    if (suggestions === null) console.warn('推荐内容无法解析，改为手动填写:', q.promptKey)
    updateMessage(id, { formConfig: q.form(suggestions ?? []), status: 'completed' })
  }

  function collectFormAnswers(): string {
    return collectAnswers(messages())
  }

  // Streams one generated text into a new message and reports its end through `onDone`. One
  // generation runs at a time: a new call cancels the previous one and drops its late callbacks.
  // The status goes from "loading" to "thinking" to "streaming", then ends as "completed" or
  // "error".
  function chatWithStream(content: string, step: number, onDone: (finalText: string, messageId: string) => void): void {
    if (cancelRunning) cancelRunning()
    dropRunning?.()
    const id = newMessageId()
    addMessage({ id, timestamp: Date.now(), role: 'assistant', content: '', status: 'loading', flowStep: step })
    // Once true, every callback and timer of this generation does nothing, whether it ended by
    // itself or was replaced.
    let finished = false
    let pieces = ''
    let count = 0
    // later pieces reach the message (and its stored copy) once per frame
    const pieceFrame = createFrameTask(() => {
      if (!finished) updateMessage(id, { content: pieces, status: 'streaming' })
    })
    dropRunning = () => {
      finished = true
      pieceFrame.cancel()
    }
    const release = (): void => {
      cancelRunning = null
      dropRunning = null
    }
    const canceller = AiApi.generateResumeContentStream(
      { content },
      {
        onStart() {
          if (!finished) updateMessage(id, { status: 'thinking' })
        },
        onContent(chunk) {
          if (finished) return
          pieces += chunk
          count++
          // The first piece is shown while the status stays "thinking". The switch to "streaming"
          // comes with the second piece or after 1000 ms, whichever is earlier, so an answer that
          // arrives as one piece and then pauses still leaves "thinking".
          if (count === 1) {
            updateMessage(id, { content: pieces, status: 'thinking' })
            const timer = setTimeout(() => {
              streamingTimers.delete(timer)
              if (!finished) updateMessage(id, { status: 'streaming', content: pieces })
            }, STREAMING_SWITCH_MS)
            streamingTimers.add(timer)
          } else if (count === 2) {
            updateMessage(id, { content: pieces, status: 'streaming' })
          } else {
            // `pieces` already holds the new text, and the frame task writes whatever has
            // accumulated when it runs. Several pieces within one frame thus cost one store write.
            pieceFrame.schedule()
          }
        },
        onComplete(fullText) {
          if (finished) return
          finished = true
          // The cancelled frame loses no text, because the final write below carries the full
          // content.
          pieceFrame.cancel()
          // When the stream reports no full text at the end, the joined pieces are used.
          const finalText = fullText || pieces
          // The page may have removed the message while the text was still arriving.
          if (hasMessage(id)) updateMessage(id, { content: finalText, status: 'completed' })
          // Releasing comes before `onDone`, so a generation started from that callback would keep
          // its own canceller instead of having it cleared here.
          release()
          onDone(finalText, id)
        },
        onError(error) {
          if (finished) return
          finished = true
          pieceFrame.cancel()
          console.error('生成简历出错:', error)
          updateMessage(id, { content: GENERATION_ERROR_TEXT, status: 'error' })
          release()
          notify(GENERATION_ERROR_TOAST)
        },
      },
    )
    // a stream that failed at once has already released itself
    if (!finished) cancelRunning = canceller
  }

  const markGenerated = (_text: string, messageId: string): void => {
    updateMessage(messageId, { analysisResult: { ...GENERATED_ANALYSIS } })
  }

  function offer(kind: Offer, flowStep: number, requirements?: string): void {
    // Both kinds of offer work on a stored resume, so without an id the user gets a notice and no
    // message is added.
    if (!selectedResumeId) {
      notify(NO_RESUME_ID_TOAST)
      return
    }
    const data: RewriteResumeData =
      kind === 'translate'
        ? { type: 'translate', sourceResumeId: selectedResumeId, targetLanguage: 'ENGLISH' }
        : { type: 'rewrite', sourceResumeId: selectedResumeId, requirements: requirements ?? '' }
    // No model is called here. The message is added as loading and completed right away, and
    // `rewriteResumeData` carries what is needed to carry out the rewrite or translation.
    const id = newMessageId()
    addMessage({ id, role: 'assistant', content: OFFER_TEXTS[kind].loading, flowStep, status: 'loading' })
    updateMessage(id, { content: OFFER_TEXTS[kind].result, status: 'completed', rewriteResumeData: data })
  }

  // Each handler takes the answer to the step it is named after and usually asks the next question
  // with that question's own step number. Handlers that call another one return its result, so a
  // rejected promise reaches the catch in `dispatch`.
  const handlers: Record<string, (answer: FlowAnswer) => void | Promise<void>> = {
    hasExistingResume(answer) {
      const i = currentFlowStep
      const resume = answer.resume
      // A resume object means one was picked and leads to the rewrite branch. Any other answer,
      // such as a cancelled choice, continues with importing or creating.
      if (isRecord(resume)) {
        selectedResumeId = text(resume.resumeId) || undefined
        flowSteps = ['hasExistingResume', 'chooseResumeAction']
        ask('R1', i + 1)
      } else {
        flowSteps = ['hasExistingResume', 'importOrCreate']
        ask('E3', i + 1)
      }
    },
    chooseResumeAction(answer) {
      const i = currentFlowStep
      switch (choiceOf(answer)) {
        case '职位匹配改写':
          return handlers.jobMatchRewrite(answer)
        case '翻译英文':
          return offer('translate', i + 1)
        case '其他改写':
          return handlers.otherRewrite(answer)
        default:
          console.warn('未处理的简历操作:', answer.choice)
      }
    },
    jobMatchRewrite(answer) {
      const i = currentFlowStep
      // This runs twice in one branch. Choosing the action at step 1 brings no targetPosition, so
      // R2 is asked as step 2; the submitted form then arrives here again with the position filled
      // and leads to the offer at step 3.
      if (filled(answer.targetPosition)) return offer('jobMatch', i + 1, jobMatchRequirements(answer))
      flowSteps = ['hasExistingResume', 'chooseResumeAction', 'jobMatchRewrite']
      ask('R2', i + 1)
    },
    otherRewrite(answer) {
      const i = currentFlowStep
      // Works in the same two passes as jobMatchRewrite, with customRequirement telling the
      // submitted form from the bare choice.
      if (filled(answer.customRequirement)) return offer('custom', i + 1, customRequirements(answer))
      flowSteps = ['hasExistingResume', 'chooseResumeAction', 'otherRewrite']
      ask('R3', i + 1)
    },
    importOrCreate(answer) {
      const i = currentFlowStep
      const choice = choiceOf(answer)
      if (choice === '我已有简历') {
        identity = '现有简历'
        // The prefix must have the length it had when the question was numbered. With resumes,
        // importOrCreate is step 1 and E5 becomes step 2, which is existing_resume_import_resume
        // in this array.
        flowSteps = [...entryPrefix(), ...ImportFlowSteps]
        ask('E5', i + 1)
      } else if (choice === '我还没有简历') {
        flowSteps = [...entryPrefix(), 'selectIdentity']
        ask('E4', i + 1)
      }
    },
    selectIdentity(answer) {
      const i = currentFlowStep
      const choice = choiceOf(answer)
      // This step also receives the answers to S2, which is asked with this step's number. '是'
      // asks S1 again for another entry, and '否' moves on below.
      if (choice === '我是学生' || choice === '是') {
        identity = '学生'
        flowSteps = [...entryPrefix(), 'selectIdentity', ...StudentFlowSteps]
        ask('S1', i + 1)
      } else if (choice === '否') {
        // Without resumes, i is 1 here: the position moves to 2 and student_education, seeing '否',
        // asks S3 as step 3.
        currentFlowStep = i + 1
        return handlers.student_education(answer)
      } else {
        identity = '职场人士'
        flowSteps = [...entryPrefix(), 'selectIdentity', ...ProfessionalFlowSteps]
        ask('P1', i + 1)
      }
    },
    student_education(answer) {
      const i = currentFlowStep
      const choice = choiceOf(answer)
      // A submitted form has no choice, so S2 follows, numbered one step back so that its reply
      // goes to selectIdentity. Any choice other than '是' goes on to the suggestions of S3.
      if (choice === undefined) ask('S2', i - 1)
      else if (choice !== '是') return askWithSuggestions('S3', i + 1)
    },
    student_target_industry: () => ask('S4', currentFlowStep + 1),
    student_internship_experience: () => ask('S5', currentFlowStep + 1),
    student_club_organization_experience: () => ask('S6', currentFlowStep + 1),
    student_project_experience: () => askWithSuggestions('S7', currentFlowStep + 1),
    student_skill_recommendation: () => askWithSuggestions('S8', currentFlowStep + 1),
    student_qualifications: () => askWithSuggestions('S9', currentFlowStep + 1),
    student_honors_awards: () => ask('S10', currentFlowStep + 1),
    student_basic_info(answer) {
      console.log('基本信息填写完了')
      // There is nothing left to ask, so the next step, generate_resume, runs at once without
      // waiting for an answer.
      dispatch(currentFlowStep + 1, answer)
    },
    professional_position_type(answer) {
      const i = currentFlowStep
      // The spaces are significant. ' 否 ' skips two steps: from 2 the position becomes 4, where
      // the project handler matches the same text and asks P6 as step 5.
      if (choiceOf(answer) === ' 否 ') {
        currentFlowStep = i + 2
        return handlers.professional_project_experience(answer)
      }
      ask('P2', i + 1)
    },
    professional_work_experience(answer) {
      const i = currentFlowStep
      // The unspaced '否' is handed to the project handler, which asks P5 rather than going on to
      // P6.
      if (choiceOf(answer) === '否') {
        currentFlowStep = i + 1
        return handlers.professional_project_experience(answer)
      }
      ask('P3', i + 1)
    },
    professional_project_experience(answer) {
      const i = currentFlowStep
      const choice = choiceOf(answer)
      // The offsets decide who takes the reply. With this step at 4, P5 is numbered 2 and answered
      // in professional_position_type, P4 is numbered 3 and answered in
      // professional_work_experience, and P6 is numbered 5 and moves the flow forward.
      if (choice === '否') ask('P5', i - 2)
      else if (choice === ' 否 ') return askWithSuggestions('P6', i + 1)
      else if (choice === undefined || choice === '是') ask('P4', i - 1)
    },
    professional_skill_recommendation() {
      // The skill answer needs no branching. An empty answer is passed on so that
      // professional_education sees neither a school nor a choice and asks P7.
      currentFlowStep = currentFlowStep + 1
      return handlers.professional_education({})
    },
    professional_education(answer) {
      const i = currentFlowStep
      const choice = choiceOf(answer)
      const hasSchool = 'schoolName' in answer
      // P7 and P8 both keep this step's own number, which makes a loop: a form with schoolName
      // brings P8, '是' brings P7 again, and '否' leaves the loop with P9 on the next step.
      if ((!hasSchool && choice === undefined) || choice === '是') ask('P7', i)
      else if (hasSchool && choice === undefined) ask('P8', i)
      else if (choice === '否') ask('P9', i + 1)
    },
    professional_basic_info(answer) {
      dispatch(currentFlowStep + 1, answer)
    },
    existing_resume_import_resume(answer) {
      // The pasted text itself is the request, unlike generate_resume, which sends the collected
      // answers.
      chatWithStream(text(answer.userInputContent), currentFlowStep + 1, markGenerated)
    },
    generate_resume() {
      chatWithStream(collectFormAnswers(), currentFlowStep + 1, markGenerated)
    },
  }

  function dispatch(step: number, answer: FlowAnswer): void {
    currentFlowStep = step
    // A step outside the current branch, including a negative or fractional one, finds no handler
    // and is logged without asking anything.
    const key = Number.isInteger(step) && step >= 0 ? flowSteps[step] : undefined
    const handler = key !== undefined && Object.prototype.hasOwnProperty.call(handlers, key) ? handlers[key] : undefined
    if (!handler) {
      console.warn('未处理的流程步骤:', step, key)
      return
    }
    try {
      const run = handler(answer)
      // The try block catches what a handler throws directly; a failure after an await arrives as
      // a rejection and needs this separate catch.
      if (run) run.catch((e: unknown) => console.error('流程步骤出错:', key, e))
    } catch (e) {
      console.error('流程步骤出错:', key, e)
    }
  }

  function identitySuffix(who: Identity | undefined): string[] {
    // selectIdentity is included because the identity steps are numbered after it. The import
    // branch never passes through it and so has no such entry.
    if (who === '学生') return ['selectIdentity', ...StudentFlowSteps]
    if (who === '职场人士') return ['selectIdentity', ...ProfessionalFlowSteps]
    if (who === '现有简历') return [...ImportFlowSteps]
    return []
  }

  // Rebuilds the branch without writing to the store. `currentFlowStep` is not recovered, since
  // the next submitted answer brings its own step number.
  function restore(list: readonly ChatMessageView[]): void {
    let foundIdentity: Identity | undefined
    let resumeChosen = false
    let direction: string | undefined
    let cancelled = false
    // Walking from the end makes the latest identity, resume and direction win when a question was
    // answered more than once.
    for (let k = list.length - 1; k >= 0; k--) {
      const m = list[k]
      if (foundIdentity === undefined && (m.identity === '学生' || m.identity === '职场人士' || m.identity === '现有简历')) foundIdentity = m.identity
      const data = m.formData
      if (!isRecord(data)) continue
      if (!resumeChosen && isRecord(data.resume)) {
        resumeChosen = true
        if (!selectedResumeId) selectedResumeId = text(data.resume.resumeId) || undefined
      }
      const choice = choiceOf(data)
      if (direction === undefined && choice !== undefined && DIRECTION_CHOICES.includes(choice)) direction = choice
      if (data.cancelled) cancelled = true
    }
    if (foundIdentity) identity = foundIdentity
    const first = list.find(isFirstQuestion)
    // If no first question is stored, the value is left alone and `hasResumes` may consult the
    // live list.
    if (first) begunWithResumes = isResumeChoice(first)
    const suffix = identitySuffix(foundIdentity)
    if (!hasResumes()) flowSteps = ['importOrCreate', ...suffix]
    else if (resumeChosen) {
      flowSteps = ['hasExistingResume', 'chooseResumeAction']
      // A translation adds no step, because chooseResumeAction makes that offer directly without a
      // form.
      if (direction === '职位匹配改写') flowSteps.push('jobMatchRewrite')
      else if (direction === '其他改写') flowSteps.push('otherRewrite')
    } else if (cancelled) flowSteps = ['hasExistingResume', 'importOrCreate', ...suffix]
    else flowSteps = ['hasExistingResume']
  }

  function start(template: ResumeTemplate | null | undefined): void {
    identity = undefined
    if (template) {
      addMessage({
        id: newMessageId(),
        role: 'user',
        content: `我要使用#${template.title}#模板创建简历~`,
        images: [template.preview],
        status: 'completed',
      })
    }
    // The list is copied now, so the question asked after the delay agrees with `begunWithResumes`
    // even if resumes change in between.
    const resumes = resumeStore.resumeList.slice()
    begunWithResumes = resumes.length > 0
    // A second start during the wait replaces the first, so the opening question is asked once.
    if (startTimer) clearTimeout(startTimer)
    startTimer = setTimeout(() => {
      startTimer = null
      if (resumes.length > 0) {
        flowSteps = ['hasExistingResume']
        const q = selectResumeQuestion(resumes)
        addMessage({ id: newMessageId(), role: 'assistant', content: q.content, formConfig: q.formConfig, flowStep: 0, status: 'completed' })
      } else {
        flowSteps = ['importOrCreate']
        ask('E2', 0)
      }
    }, START_DELAY_MS)
  }

  function initFlow(template?: TemplateHolder): void {
    if (disposed) return
    // The template is used only for an empty conversation; a stored one is resumed as it is.
    const list = messages()
    if (list.length === 0) start(unref(template))
    else restore(list)
  }

  /** `step` is the answered question's `flowStep`; a question without one answers nothing. */
  function onUserSubmitMessage(step: number | undefined, answer: FlowAnswer): void {
    if (disposed) return
    if (step === undefined) {
      console.warn('未处理的流程步骤:', step)
      return
    }
    // The page must already have stored the answer as a user message with its `formData`. Nothing
    // here adds it, and the suggestion and generation requests read answers from the store.
    dispatch(step, isRecord(answer) ? answer : {})
  }

  /** Stops the start wait, the running generation and its timers; late replies are dropped. */
  function dispose(): void {
    if (disposed) return
    disposed = true
    if (startTimer) clearTimeout(startTimer)
    startTimer = null
    for (const timer of streamingTimers) clearTimeout(timer)
    streamingTimers.clear()
    // The canceller is saved before the fields are cleared, and the generation is marked finished
    // before cancelling, so callbacks triggered by the cancel are ignored.
    const cancel = cancelRunning
    dropRunning?.()
    cancelRunning = null
    dropRunning = null
    try {
      cancel?.()
    } catch (e) {
      console.error('停止生成失败:', e)
    }
    $off('user-logout', dispose)
  }

  // Signing out, or a session that expired, ends the conversation of the signed-in user.
  $on('user-logout', dispose)
  // Outside a Vue scope nothing would stop the watcher or run the cleanup, so there the caller has
  // to call `dispose` itself; the logout event works either way.
  if (getCurrentScope()) {
    watch(
      () => userStore.isLoggedIn,
      (signedIn, was) => {
        if (was && !signedIn) dispose()
      },
      { flush: 'sync' },
    )
    onScopeDispose(dispose)
  }

  return {
    initFlow,
    onUserSubmitMessage,
    dispose,
    /** For tests and diagnostics: the current branch and position. */
    flowState: () => ({ flowSteps: [...flowSteps], currentFlowStep, identity, selectedResumeId }),
  }
}

export default useFlow
