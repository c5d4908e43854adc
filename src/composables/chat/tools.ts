// Tool calls of the "Kivo AI" chat: finding the call an answer asks for, running it against the
// resume library, and telling the hidden tool-result messages apart from what the user sees.
import type { ChatMessage, ToolCall } from '@/api/chat'
import { ResumeApi } from '@/api/resume'

export const TOOL_RESULT_PREFIX = '[工具执行结果]'
export const TOOL_FOLLOW_UP = '请基于上述工具执行结果，继续为用户提供具体的建议和说明。'
/** Where the texts of attached files start in a sent user message. */
export const FILE_TEXT_MARKER = '\n\n文件内容：\n'
export const TOOL_TIMEOUT_MS = 5000
/** Tool rounds (a run and its hidden follow-up) that may follow one message of the user. */
export const MAX_TOOL_ROUNDS = 3
/** Longest resume id a model may ask for; real ids are far shorter. */
export const TOOL_ID_MAX_LENGTH = 64
export const INVALID_RESUME_ID = '简历ID无效'

const TOOL_NAMES: Record<string, string> = {
  CVList: '获取简历列表',
  CVDetail: '获取简历详情',
}

export function toolDisplayName(name: string): string {
  return TOOL_NAMES[name] ?? '未知工具'
}

/** The first ```json or ```tool_call block of an answer, when it holds a named `tool_call`. */
export function parseToolCall(content: string, status: ToolCall['status'] = 'success'): ToolCall | undefined {
  const text = content.replace(/\\`/g, '`').replace(/\\\\/g, '\\').replace(/\\n/g, '\n')
  const block = /```(?:json|tool_call)\s*([\s\S]*?)```/.exec(text)
  if (!block) return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(block[1].trim())
  } catch {
    return undefined
  }
  const call = (parsed as { tool_call?: unknown } | null)?.tool_call
  if (typeof call !== 'object' || call === null) return undefined
  const { name, arguments: args } = call as { name?: unknown; arguments?: unknown }
  if (typeof name !== 'string' || name === '') return undefined
  const found: ToolCall = { name, content: toolDisplayName(name), status }
  if (args !== undefined) found.arguments = args
  return found
}

/** A tool-result follow-up (sent hidden by the app, marked by the server): never shown. */
export function isToolResultMessage(message: Pick<ChatMessage, 'content' | 'metadata'>): boolean {
  const content = typeof message.content === 'string' ? message.content : ''
  if (content.startsWith(TOOL_RESULT_PREFIX) || message.metadata?.isToolResult === true) return true
  const trimmed = content.trim()
  return (
    trimmed.startsWith(TOOL_RESULT_PREFIX) ||
    trimmed.includes('请基于上述工具执行结果，继续为用户提供具体的建议和说明') ||
    trimmed.startsWith('请基于工具调用结果')
  )
}

/** A user message's own text, without the texts of its attached files. */
export function withoutFileTexts(content: string): string {
  const at = content.indexOf(FILE_TEXT_MARKER)
  return at >= 0 ? content.slice(0, at) : content
}

/** The hidden message that hands a tool's result back to the model. */
export function toolResultMessage(result: string): string {
  return `${TOOL_RESULT_PREFIX} ${result}\n\n${TOOL_FOLLOW_UP}`
}

/**
 * The resume id a model wrote, when it can name a resume: a non-empty text or a finite number, at
 * most 64 characters, never a path step. The model's text is not trusted to shape a request path.
 */
export function toolResumeId(args: unknown): string | undefined {
  const id = typeof args === 'object' && args !== null ? (args as { id?: unknown }).id : undefined
  let text: string
  if (typeof id === 'string') text = id
  else if (typeof id === 'number' && Number.isFinite(id)) text = String(id)
  else return undefined
  if (text === '' || text.length > TOOL_ID_MAX_LENGTH || text === '.' || text === '..') return undefined
  return text
}

async function callTool(name: string, args: unknown): Promise<string> {
  switch (name) {
    case 'CVList':
      return JSON.stringify((await ResumeApi.getResumeList()).data)
    case 'CVDetail': {
      const id = toolResumeId(args)
      if (id === undefined) throw new Error(INVALID_RESUME_ID)
      return JSON.stringify((await ResumeApi.getResumeDetail(id)).data)
    }
    default:
      console.warn(`AgentChatManager: 不支持的工具：${name}`)
      return `不支持的工具：${name}`
  }
}

/** Runs one tool; rejects with the request's rejection or after 5000 ms. */
export function runChatTool(name: string, args: unknown): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`工具调用超时：${name} 执行时间超过5秒`)), TOOL_TIMEOUT_MS)
    callTool(name, args).then(
      (result) => {
        clearTimeout(timer)
        resolve(result)
      },
      (err: unknown) => {
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}
