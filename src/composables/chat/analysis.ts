// The server's reading of a conversation after a plain answer: how complete a resume the user
// has told, and what they want. The view offers to build a resume from it.
import { AiApi } from '@/api/ai'
import type { ChatMessage, ConversationAnalysis } from '@/api/chat'
import { safeJson } from '@/utils/safeJson'

/** The conversation as one text, with code fences and inline code spans reduced to their text. */
export function conversationText(messages: Array<Pick<ChatMessage, 'role' | 'content'>>): string {
  return messages
    .map((m) => `${m.role === 'user' ? '用户' : 'AI助手'}: ${m.content}`)
    .join('\n\n')
    .replace(/```[^\n]*\n([\s\S]*?)```/g, '$1')
    .replace(/`([^`]*)`/g, '$1')
    .trim()
}

export async function analyzeConversation(messages: Array<Pick<ChatMessage, 'role' | 'content'>>): Promise<ConversationAnalysis> {
  const reply = await AiApi.conversationAnalysis([{ role: 'user', content: conversationText(messages) }])
  if (reply.code !== 200) throw new Error(reply.message || '分析API返回错误')
  const data: unknown = reply.data
  if (typeof data !== 'string' || data === '') throw new Error('分析响应中没有内容')
  const start = data.indexOf('{')
  const end = data.lastIndexOf('}')
  const json = start >= 0 && end > start ? data.slice(start, end + 1) : data
  const parsed = safeJson(json) as Partial<ConversationAnalysis> | null
  if (typeof parsed !== 'object' || parsed === null) throw new Error('分析响应中没有内容')
  return { resume_completeness_score: parsed.resume_completeness_score as number, user_intent: parsed.user_intent as string }
}
