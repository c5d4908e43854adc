// AI area of the server: model configuration, the AI file store, writing, parsing, rewriting and
// translating resumes, the server's chat-completion endpoint, the outside chat-completion
// service, and the streamed generation of a resume text over the socket.
import { hideLoading, request, showLoading, type HttpResponse } from '@/platform'
import { AppConfig } from '@/utils/config'
import { httpClient, type ServerEnvelope } from '@/utils/http'
import type { ResumeData } from '@/types/resume'
import { seg } from './paths'
import { CloseCodes, SocketEventChannel, errorJson } from './socket'

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant' | string
  content: string
}

/** Body of `aiChat`, in the common chat-completion form. */
export interface ChatCompletionRequest {
  model: string
  messages: ChatTurn[]
  temperature: number
  top_p: number
  max_tokens: number
  stream: boolean
  /** A model family key of the server. */
  modelType?: string
}

export interface ChatCompletionBody {
  choices?: Array<{ message?: { role?: string; content?: string | null }; [key: string]: unknown }>
  [key: string]: unknown
}

/** The raw reply of `aiChat` and `openBigModel`: any status, no envelope judgement. */
export interface ChatCompletionReply extends Omit<HttpResponse, 'data'> {
  /** A `ChatCompletionBody` on success; whatever the service sent otherwise. */
  data: unknown
}

/** `choices[0].message.content` of a reply, when it is there and a text. */
export function chatCompletionText(reply: ChatCompletionReply): string | undefined {
  const body = reply.data
  if (!body || typeof body !== 'object') return undefined
  const content = (body as ChatCompletionBody).choices?.[0]?.message?.content
  return typeof content === 'string' ? content : undefined
}

/** `data` of a rewrite or a translation. */
export interface RewriteResult {
  title: string
  resumeData: ResumeData
}

export interface ResumeStreamCallbacks {
  onStart(): void
  onContent(chunk: string): void
  onComplete(fullText: string): void
  /** A text of the channel, or the server's error payload unchanged. */
  onError(error: unknown): void
}

export type StreamCanceller = () => void

const LOADING_TITLE = '加载中...'
const SEND_DELAY_MS = 500

export class AiApi {
  static getModelConfig<T = unknown>(showMask = false): Promise<ServerEnvelope<T>> {
    return httpClient.get<T>('/agent/zhipu/mobileconfig', {}, showMask)
  }

  static getFileContent(fileId: string): Promise<ServerEnvelope<{ content: string }>> {
    return httpClient.get<{ content: string }>(`/agent/zhipu/files/${seg(fileId)}/mobile-content`)
  }

  static deleteFile(fileId: string): Promise<ServerEnvelope<unknown>> {
    return httpClient.delete<unknown>(`/agent/zhipu/files/${seg(fileId)}/mobile`)
  }

  static aiHelperWrite(content: string): Promise<ServerEnvelope<string>> {
    return httpClient.post<string>('/resume/summary', { content })
  }

  static rewriteData(data: { sourceResumeId: string; requirements: string }): Promise<ServerEnvelope<RewriteResult>> {
    return httpClient.post<RewriteResult>('/resume/rewrite-data', data)
  }

  static translateData(data: { sourceResumeId: string; targetLanguage: string }): Promise<ServerEnvelope<RewriteResult>> {
    return httpClient.post<RewriteResult>('/resume/translate-data', data)
  }

  static conversationAnalysis(chatMessages: ChatTurn[]): Promise<ServerEnvelope<string>> {
    return httpClient.post<string>('/resume/conversation-analysis', { chatMessages }, false)
  }

  /** The envelope's own `title` carries the resume's title. */
  static parseResume(content: string): Promise<ServerEnvelope<ResumeData>> {
    return httpClient.post<ResumeData>('/resume/parse', { content })
  }

  /** The server's chat-completion endpoint; resolves with any reply, rejects only when none came. */
  static async aiChat(body: ChatCompletionRequest, showMask = true): Promise<ChatCompletionReply> {
    if (showMask) showLoading({ title: LOADING_TITLE, mask: true })
    try {
      return await request({
        url: AppConfig.getApiBaseUrl() + '/agent/zhipu/chat',
        method: 'POST',
        data: body,
        header: { 'Content-Type': 'application/json', ...httpClient.getHeader() },
      })
    } finally {
      if (showMask) hideLoading()
    }
  }

  /**
   * The outside chat-completion service. The host's bridge adds the service's bearer key on
   * the way out, so neither the key nor an Authorization header lives in the app; no cookie.
   */
  static async openBigModel(systemPrompt: string, userText: string): Promise<ChatCompletionReply> {
    const body = {
      messages: [
        { role: 'system', content: systemPrompt },
        { role: 'user', content: userText },
      ],
      model: 'glm-4-flash',
      max_tokens: 2048,
      temperature: 0.7,
      n: 1,
    }
    showLoading({ title: LOADING_TITLE, mask: true })
    try {
      return await request({
        url: __KIVO_SETTINGS__.chatCompletionUrl,
        method: 'POST',
        data: body,
        header: { 'Content-Type': 'application/json' },
      })
    } finally {
      hideLoading()
    }
  }

  /**
   * Streams a generated resume text: one request event 500 ms after the connect packet, then
   * start, content pieces and done (or error). Every failure, a server or network close before
   * the answer included, reaches `onError`; a cancelled stream reports only the pending send.
   */
  static generateResumeContentStream(
    formData: Record<string, unknown> | null | undefined,
    callbacks: ResumeStreamCallbacks,
  ): StreamCanceller {
    if (!formData) {
      callbacks.onError('formData不能为空')
      return () => {}
    }
    let done = false
    let cancelled = false
    let failed = false
    let text = ''
    const fail = (error: unknown): void => {
      failed = true
      callbacks.onError(error)
    }

    const channel: SocketEventChannel = new SocketEventChannel('resume_stream', 'WebSocket连接已断开:', {
      onOpen(err) {
        if (err !== undefined) {
          fail('连接失败: ' + errorJson(err))
          return
        }
        setTimeout(() => {
          if (!channel.isOpen) {
            console.warn('WebSocket未连接，无法发送请求', channel.id)
            // Already told why (a close or an error): one report per stream is enough.
            if (!failed) fail('WebSocket未连接')
            return
          }
          try {
            channel.emit('resume_generate_content_stream', { formData })
          } catch (e) {
            fail('请求发送失败: ' + errorJson(e))
          }
        }, SEND_DELAY_MS)
      },
      onEvent(name, payload) {
        switch (name) {
          case 'resume_stream_start':
            callbacks.onStart()
            return
          case 'resume_stream_content': {
            const chunk = typeof payload === 'string' ? payload : payload == null ? '' : String(payload)
            text += chunk
            callbacks.onContent(chunk)
            return
          }
          case 'resume_stream_done':
            if (done) return
            done = true
            callbacks.onComplete(typeof payload === 'string' && payload !== '' ? payload : text)
            channel.close(CloseCodes.NORMAL)
            return
          case 'resume_stream_error':
            fail(payload)
            channel.close(CloseCodes.STREAM_ERROR)
            return
          default:
            console.warn('未知事件:', name, payload)
        }
      },
      onError(err, wasOpen) {
        fail((wasOpen ? 'WebSocket连接错误: ' : '连接失败: ') + errorJson(err))
      },
      onClose(info, byApp) {
        if (byApp || done || cancelled || failed) return
        fail('WebSocket连接已断开: ' + JSON.stringify({ code: info.code, reason: info.reason }))
      },
    })

    console.log('开始Socket.IO连接流程', channel.id)
    try {
      channel.connect()
    } catch (e) {
      fail('连接失败: ' + errorJson(e))
    }

    return () => {
      if (cancelled) return
      cancelled = true
      channel.close(CloseCodes.USER)
    }
  }
}

export default AiApi
