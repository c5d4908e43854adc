// Chat sessions of "Kivo AI" and the long-lived socket connection that carries the chat.
import type { SocketCloseInfo } from '@/platform'
import { httpClient, type ServerEnvelope } from '@/utils/http'
import { seg } from './paths'
import { CloseCodes, SocketEventChannel, errorJson } from './socket'

/** One chat session, as the server keeps it. */
export interface ChatSession {
  id: string
  title: string
  userId: string
  aiConfigId: string
  purpose: string
  platform: string
  isActive: boolean
  isPinned: boolean
  totalMessages: number
  totalTokens: number
  lastMessageAt: string
  metadata?: { description?: string; [key: string]: unknown } | null
  createdAt: string
  updatedAt: string
  [key: string]: unknown
}

/** A tool call found in an answer. */
export interface ToolCall {
  name: string
  /** Display name: "获取简历列表", "获取简历详情" or "未知工具". */
  content: string
  arguments?: unknown
  status: 'loading' | 'success' | 'error'
}

/** The server's reading of a conversation after a plain answer. */
export interface ConversationAnalysis {
  resume_completeness_score: number
  user_intent: string
}

export interface ChatMessageFile {
  fileName: string
  fileId: string
}

/** One chat message, as the server keeps it; ids beginning "temp_" are the app's unsaved ones. */
export interface ChatMessage {
  id: string
  sessionId: string
  role: 'user' | 'assistant' | string
  content: string
  tokenCount: number
  responseTime: number
  modelUsed: string
  metadata?: { files?: ChatMessageFile[]; isToolResult?: boolean; [key: string]: unknown } | null
  createdAt: string
  updatedAt: string
  /** Added by the app. */
  toolResult?: ToolCall
  /** Added by the app. */
  analysisResult?: ConversationAnalysis
  [key: string]: unknown
}

/** Payload of the socket event `chat_stream_with_history`. */
export interface ChatSendPayload {
  message: string
  purpose: string
  sessionTitle: string
  sessionId?: string
}

export interface SessionCreatedEvent {
  sessionId: string
  title: string
}

export interface StreamDoneEvent {
  message: ChatMessage
}

export interface PinResult {
  isPinned: boolean
  updatedAt: string
}

export interface ChatSocketCallbacks {
  onSessionCreated?(event: SessionCreatedEvent): void
  onUserMessageSaved?(message: ChatMessage): void
  onStreamContent(chunk: string): void
  onStreamDone(event: StreamDoneEvent): void
  /** A text of the channel, or the server's error payload unchanged. */
  onError(error: unknown): void
  /** The server or the network closed the socket (not called for `disconnect`). */
  onClose?(info: SocketCloseInfo): void
}

export interface PersistentConnection {
  sendMessage(payload: ChatSendPayload): void
  disconnect(): void
  isConnected(): boolean
}

export class ChatApi {
  static getSessionsByTitle(data: { title: string }): Promise<ServerEnvelope<ChatSession[]>> {
    return httpClient.post<ChatSession[]>('/chat/sessions/by-title/list', data)
  }

  static getMessages(sessionId: string, query?: Record<string, unknown>): Promise<ServerEnvelope<{ messages: ChatMessage[] }>> {
    return httpClient.get<{ messages: ChatMessage[] }>(`/chat/sessions-mobile/${seg(sessionId)}/messages`, query)
  }

  static deleteSession(sessionId: string): Promise<ServerEnvelope<unknown>> {
    return httpClient.delete<unknown>(`/chat/sessions-mobile/${seg(sessionId)}`)
  }

  static pinSession(sessionId: string): Promise<ServerEnvelope<PinResult>> {
    return httpClient.post<PinResult>(`/chat/sessions/${seg(sessionId)}/pin`)
  }

  static updateSessionDescription(sessionId: string, description: string): Promise<ServerEnvelope<unknown>> {
    return httpClient.patch<unknown>(`/chat/sessions/${seg(sessionId)}/description`, { description })
  }

  /**
   * Opens one chat connection and returns its handle at once, before the socket is open. The
   * connection stays open across messages until `disconnect` or a close by the server.
   */
  static createPersistentConnection(callbacks: ChatSocketCallbacks): PersistentConnection {
    const channel = new SocketEventChannel('persistent', '持久化WebSocket连接已断开:', {
      onOpen(err) {
        if (err !== undefined) callbacks.onError('建立连接失败: ' + errorJson(err))
      },
      onEvent(name, payload) {
        switch (name) {
          case 'chat_session_created':
            callbacks.onSessionCreated?.(payload as SessionCreatedEvent)
            return
          case 'chat_user_message_saved':
            callbacks.onUserMessageSaved?.(payload as ChatMessage)
            return
          case 'chat_stream_content':
            callbacks.onStreamContent(payload as string)
            return
          case 'chat_stream_done':
            callbacks.onStreamDone(payload as StreamDoneEvent)
            return
          case 'chat_stream_error':
            callbacks.onError(payload)
            return
          default:
            return
        }
      },
      onError(err) {
        channel.markNotOpen()
        callbacks.onError('WebSocket连接错误: ' + errorJson(err))
      },
      onClose(info, byApp) {
        if (!byApp) callbacks.onClose?.(info)
      },
    })

    try {
      channel.connect()
    } catch (e) {
      callbacks.onError('建立连接失败: ' + errorJson(e))
    }

    return {
      sendMessage(payload) {
        if (!channel.isOpen) {
          console.warn('WebSocket未连接，无法发送消息', channel.id)
          callbacks.onError('WebSocket未连接')
          return
        }
        if (typeof payload?.message !== 'string' || payload.message.trim() === '') {
          callbacks.onError('消息内容不能为空')
          return
        }
        try {
          channel.emit('chat_stream_with_history', payload)
        } catch (e) {
          callbacks.onError('消息发送失败: ' + errorJson(e))
        }
      },
      disconnect() {
        channel.close(CloseCodes.USER)
      },
      isConnected() {
        return channel.isOpen
      },
    }
  }
}

export default ChatApi
