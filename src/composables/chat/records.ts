// Local chat records: the app's temporary bubbles, the session built when the socket reports a new
// one, the order of the session list, and the text sent for a message with attached files.
import type { ChatMessage, ChatSession, SessionCreatedEvent } from '@/api/chat'
import type { UploadedFile } from '@/composables/useFileUpload'
import { FILE_TEXT_MARKER } from './tools'

export const TEMP_PREFIX = 'temp_'
export const TEMP_USER_PREFIX = 'temp_user_'

export const isTempId = (id: unknown, prefix = TEMP_PREFIX): boolean => typeof id === 'string' && id.startsWith(prefix)

let lastTempMs = 0

/**
 * Milliseconds since the epoch for a temporary id; never the same twice, so two bubbles made in
 * the same millisecond (a user bubble and a fast answer) do not share an id.
 */
function tempMs(): number {
  lastTempMs = Math.max(Date.now(), lastTempMs + 1)
  return lastTempMs
}

export function tempMessage(role: 'user' | 'assistant', sessionId: string, content: string, metadata: ChatMessage['metadata'] = {}): ChatMessage {
  const now = new Date().toISOString()
  return {
    id: `temp_${role}_${tempMs()}`,
    sessionId,
    role,
    content,
    tokenCount: 0,
    modelUsed: '',
    responseTime: 0,
    metadata,
    createdAt: now,
    updatedAt: now,
  }
}

/** The session the server just made, as far as the socket event tells it. */
export function localSession(event: SessionCreatedEvent): ChatSession {
  const now = new Date().toISOString()
  return {
    id: event.sessionId,
    title: event.title,
    userId: '',
    aiConfigId: '',
    purpose: '',
    platform: '',
    isActive: true,
    isPinned: false,
    totalMessages: 0,
    totalTokens: 0,
    lastMessageAt: now,
    metadata: {},
    createdAt: now,
    updatedAt: now,
  }
}

const time = (iso: unknown): number => {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN
  return Number.isNaN(t) ? 0 : t
}

/** Pinned sessions first, then the latest message first. */
export function sortSessions(sessions: ChatSession[]): ChatSession[] {
  return [...sessions].sort((a, b) => Number(!!b.isPinned) - Number(!!a.isPinned) || time(b.lastMessageAt) - time(a.lastMessageAt))
}

/** The text sent for a message: the typed text, then the texts of the files that were read. */
export function messageWithFiles(text: string, files: UploadedFile[]): string {
  const texts = files
    .filter((f) => f.status === 'success' && !!f.content)
    .map((f) => `---${f.fileName}---\n${f.content}`)
    .join('\n\n')
  return texts ? `${text}${FILE_TEXT_MARKER}${texts}` : text
}

export function hasDescription(session: ChatSession): boolean {
  const d = session.metadata?.description
  return typeof d === 'string' && d !== ''
}
