// The model behind an OpenAI-compatible chat-completion service (address, key and model name
// are settings). The key only ever travels in the Authorization header: it is never logged and
// never part of an error message.
import type { Model, ModelMessage, ModelOptions, ModelTask } from './types'
import { CHAT_PROMPT, GENERATE_PROMPT } from './prompts'

export interface RemoteModelSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** Time-out of one request in milliseconds (default: ANSWER_TIMEOUT_MS, STREAM_TIMEOUT_MS). */
  timeoutMs?: number
}

/**
 * A whole answer is awaited by one REST call of the app, which gives up after 60 s: the service
 * gets less, so the app shows the server's failure instead of its own time-out.
 */
export const ANSWER_TIMEOUT_MS = 50_000
/** A streamed answer reaches the app piece by piece over the socket. */
export const STREAM_TIMEOUT_MS = 120_000

export class ModelServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'ModelServiceError'
  }
}

type WireMessage = { role: 'system' | 'user' | 'assistant'; content: string }

/**
 * The messages as the service gets them. A generated resume must come back in the written form
 * that "/resume/parse" reads, so a generation always goes with that form's prompt (in place of
 * any other system prompt); a chat without a system prompt gets the assistant's.
 */
export function wireMessages(messages: ModelMessage[], task?: ModelTask): WireMessage[] {
  const out: WireMessage[] = messages.map((m) => ({ role: m.role === 'tool' ? 'user' : m.role, content: m.content }))
  if (task === 'resume-generate') return [{ role: 'system', content: GENERATE_PROMPT }, ...out.filter((m) => m.role !== 'system')]
  if (task === 'chat' && !out.some((m) => m.role === 'system')) return [{ role: 'system', content: CHAT_PROMPT }, ...out]
  return out
}

export function completionsUrl(baseUrl: string): string {
  const base = baseUrl.replace(/\/+$/, '')
  return /\/chat\/completions$/.test(base) ? base : `${base}/chat/completions`
}

function contentOf(body: unknown): string | undefined {
  const choice = (body as { choices?: Array<{ message?: { content?: unknown }; delta?: { content?: unknown } }> })?.choices?.[0]
  const content = choice?.message?.content ?? choice?.delta?.content
  return typeof content === 'string' ? content : undefined
}

export function createRemoteModel(settings: RemoteModelSettings, fetchImpl: typeof fetch = fetch): Model {
  const url = completionsUrl(settings.baseUrl)

  async function post(messages: ModelMessage[], options: ModelOptions | undefined, stream: boolean): Promise<Response> {
    const signals = [AbortSignal.timeout(settings.timeoutMs ?? (stream ? STREAM_TIMEOUT_MS : ANSWER_TIMEOUT_MS))]
    if (options?.signal) signals.push(options.signal)
    const body: Record<string, unknown> = { model: settings.model, messages: wireMessages(messages, options?.task), stream }
    if (options?.temperature !== undefined) body.temperature = options.temperature
    if (options?.maxTokens !== undefined) body.max_tokens = options.maxTokens
    let res: Response
    try {
      res = await fetchImpl(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Accept: stream ? 'text/event-stream' : 'application/json',
          Authorization: `Bearer ${settings.apiKey}`,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.any(signals),
      })
    } catch (err) {
      if (options?.signal?.aborted) throw err
      throw new ModelServiceError(`模型服务连接失败：${(err as Error).name === 'TimeoutError' ? '请求超时' : '无法连接'}`)
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined)
      throw new ModelServiceError(`模型服务返回错误（HTTP ${res.status}）`, res.status)
    }
    return res
  }

  return {
    async complete(messages, options) {
      const res = await post(messages, options, false)
      const content = contentOf(await res.json().catch(() => null))
      if (content === undefined) throw new ModelServiceError('模型服务的回复中没有内容')
      return content
    },
    async *stream(messages, options) {
      const res = await post(messages, options, true)
      const type = res.headers.get('content-type') ?? ''
      if (!type.includes('text/event-stream') || !res.body) {
        // a service that answers a stream request with one whole object
        const content = contentOf(await res.json().catch(() => null))
        if (content) yield content
        return
      }
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      let buffer = ''
      try {
        while (true) {
          if (options?.signal?.aborted) return
          const { value, done } = await reader.read()
          if (done) break
          buffer += decoder.decode(value, { stream: true })
          let nl: number
          while ((nl = buffer.indexOf('\n')) >= 0) {
            const line = buffer.slice(0, nl).trim()
            buffer = buffer.slice(nl + 1)
            if (!line.startsWith('data:')) continue
            const data = line.slice(5).trim()
            if (data === '[DONE]') return
            let piece: string | undefined
            try {
              piece = contentOf(JSON.parse(data))
            } catch {
              piece = undefined
            }
            if (piece) yield piece
          }
        }
      } finally {
        await reader.cancel().catch(() => undefined)
      }
    },
  }
}
