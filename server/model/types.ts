// The one model behind every AI answer of the local server.
export interface ModelMessage {
  role: 'system' | 'user' | 'assistant' | 'tool'
  content: string
}

/** What a request is for; the offline model answers each kind in the shape its caller parses. */
export type ModelTask =
  | 'chat' // the assistant chat (may answer with a CVList tool call)
  | 'resume-generate' // streamed resume text that /resume/parse reads back
  | 'resume-parse'
  | 'summary'
  | 'rewrite'
  | 'translate'
  | 'conversation-analysis'
  | 'completion' // a plain chat-completion request (suggestions, career buzz, check, polish)

export interface ModelOptions {
  task?: ModelTask
  temperature?: number
  maxTokens?: number
  signal?: AbortSignal
}

export interface Model {
  complete(messages: ModelMessage[], options?: ModelOptions): Promise<string>
  /** Pieces as they are produced; stops when the signal aborts. */
  stream(messages: ModelMessage[], options?: ModelOptions): AsyncIterable<string>
}
