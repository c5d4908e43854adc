// The text a bubble shows and the small facts the message view derives from a message.
import type { ConversationAnalysis, ToolCall } from '@/api/chat'

/**
 * A fenced "json" or "tool_call" block that holds the key "tool_call". The block's text never runs
 * past a fence, so a plain JSON block before a tool call (and the answer text between them) stays.
 */
const TOOL_CALL_BLOCK = /```(?:json|tool_call)\s*\{(?:(?!```)[\s\S])*?"tool_call"(?:(?!```)[\s\S])*?```/g

/** The bubble's text: escapes the model wrote undone, tool-call blocks removed, trimmed. */
export function displayText(content: string | null | undefined): string {
  return (content ?? '')
    .replace(/\\`/g, '`')
    .replace(/\\n/g, '\n')
    .replace(/\\\\/g, '\\')
    .replace(TOOL_CALL_BLOCK, '')
    .trim()
}

/** Whether an analysed answer offers to turn the chat into a resume. */
export function offersResume(analysis: ConversationAnalysis | null | undefined): boolean {
  return !!analysis && Number(analysis.resume_completeness_score) > 60 && analysis.user_intent === 'write_resume'
}

/** "获取简历列表执行成功", "…执行失败", "…执行中". */
export function toolRowText(tool: ToolCall): string {
  const outcome = tool.status === 'success' ? '成功' : tool.status === 'error' ? '失败' : '中'
  return `${tool.content}执行${outcome}`
}

/** Values of the AI-written field are HTML from the editor page or markdown from "AI帮写". */
export function looksLikeHtml(text: string): boolean {
  return /^\s*<([a-z][a-z0-9]*)\b[^>]*>/i.test(text)
}
