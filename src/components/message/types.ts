// What the message view draws: one chat message with its state, and the inline question that a
// guided flow puts into it (buttons, a form with fields, or the resume importer).
import type { ConversationAnalysis, ToolCall } from '@/api/chat'

export type MessageStatus = 'loading' | 'thinking' | 'streaming' | 'completed' | 'error' | 'sending'

export type FormKind = 'choice' | 'form' | 'import-resume'

export type FormFieldKind = 'text' | 'textarea' | 'select' | 'select-resume' | 'cascade' | 'combo' | 'month-range' | 'ai-rich-text'

export interface FormChoice {
  label: string
  value: string
}

/** One input of a form. */
export interface FormField {
  key: string
  label: string
  type: FormFieldKind
  placeholder?: string
  /** Picker items ({label, value}, a tree through `children` for a cascade), or a combo's tags. */
  options?: readonly any[]
  required?: boolean
  defaultValue?: unknown
}

/** The question of a flow message. */
export interface FormConfig {
  type: FormKind
  /** The question's heading; a form's title also decides how its answer is worded. */
  title: string
  description?: string
  choices?: FormChoice[]
  fields?: FormField[]
  /** "确认" when absent. */
  confirmText?: string
  /** A cancel button with this text is shown when set. */
  cancelText?: string
}

/** A resume offered by a "select-resume" field. */
export interface ResumeChoiceValue {
  resumeId: string
  resumeTitle: string
}

export interface RewriteResumeData {
  type: 'rewrite' | 'translate'
  sourceResumeId: string
  requirements?: string
  targetLanguage?: string
}

export interface MessageFile {
  fileName: string
  fileId?: string
  [key: string]: unknown
}

/** A message as the message view gets it. */
export interface ChatMessageView {
  id: string
  role: 'user' | 'assistant' | string
  content: string
  status: MessageStatus | string
  title?: string
  images?: string[]
  files?: MessageFile[]
  formConfig?: FormConfig
  /** The submitted answer; a message that carries one starts answered. */
  formData?: Record<string, unknown>
  flowStep?: number
  identity?: string
  toolResult?: ToolCall
  analysisResult?: ConversationAnalysis
  rewriteResumeData?: RewriteResumeData
  timestamp?: number
}

export type FormValues = Record<string, unknown>

export interface MonthRange {
  start: string
  end: string
}

/** What `onSubmit` hands to the page. */
export interface MessageSubmit {
  formData: Record<string, unknown>
  messageId: string
  step: number | undefined
  identity: string | undefined
  userMessageContent: string
}
