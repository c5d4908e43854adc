// AI operations of the API: resume parsing, writing, rewriting, translation, conversation
// analysis, the model configuration, the app's chat-completion endpoint and the stand-in for the
// outside chat-completion service. Registered under "/api".
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { clientErrorMessage } from '../envelope'
import { AI_TOO_OFTEN_MESSAGE } from '../usage'
import type { ModelMessage, ModelTask } from '../model/types'
import { usesRemoteModel } from '../model/create'
import { jsonFromAnswer, unfence } from '../model/json'
import { type PlainResume, normalizePlain, toPlain, toResumeData } from '../model/plain'
import { ANALYSIS_PROMPT, PARSE_PROMPT, REWRITE_PROMPT, SUGGESTION_PROMPTS, SUMMARY_PROMPT, TRANSLATE_PROMPT } from '../model/prompts'
import { readResumeFromText } from '../model/free-text'
import { hasResumeFacts, resumeTitle } from '../model/resume-text'
import { analyzeConversation } from '../model/offline/analysis'
import { INPUT_TOO_LONG_MESSAGE, MAX_INPUT_CHARS } from '../model/text'
import { completeResumeData, defaultResumeData } from '../seed/default-resume'
import { deepCopy } from '../../src/utils/resume'

/**
 * Schema ceiling for long texts, set far above MAX_INPUT_CHARS. A text between the two limits
 * passes validation and gets the handler's own message about the length; only one beyond this
 * ceiling is refused by the schema.
 */
const MAX_TEXT = 1_000_000

/**
 * The schema only demands that the field is there. A string of blanks passes it, so each handler
 * trims and checks for itself.
 */
const contentBody = (max: number) => ({
  type: 'object',
  required: ['content'],
  properties: { content: { type: 'string', maxLength: max } },
})

/**
 * Listing a field in `extra` only describes it; it stays optional unless its name is also given in
 * `required`. The resume id is required in either case.
 */
const sourceBody = (extra: Record<string, unknown>, required: string[]) => ({
  type: 'object',
  required: ['sourceResumeId', ...required],
  properties: { sourceResumeId: { type: 'string', maxLength: 128 }, ...extra },
})

/**
 * The limit of 1 on `n` matches completionObject, which returns a single choice. The content
 * ceiling applies to each message; the limit on the whole conversation is checked later, in
 * completion.
 */
const completionBody = {
  type: 'object',
  required: ['messages'],
  properties: {
    model: { type: 'string', maxLength: 128 },
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 500,
      items: {
        type: 'object',
        required: ['role', 'content'],
        properties: {
          role: { type: 'string', enum: ['system', 'user', 'assistant', 'tool'] },
          content: { type: 'string', maxLength: MAX_TEXT },
        },
      },
    },
    temperature: { type: 'number', minimum: 0, maximum: 2 },
    top_p: { type: 'number', minimum: 0, maximum: 1 },
    max_tokens: { type: 'integer', minimum: 1, maximum: 32768 },
    n: { type: 'integer', minimum: 1, maximum: 1 },
    stream: { type: 'boolean' },
    modelType: { type: 'string', maxLength: 64 },
  },
}

/**
 * The shape of a body that has passed completionBody. Nothing checks it again at run time, so the
 * role enum there and ModelMessage have to change together.
 */
interface CompletionBody {
  model?: string
  messages: ModelMessage[]
  temperature?: number
  top_p?: number
  max_tokens?: number
  stream?: boolean
  modelType?: string
}

/** A rough token count for the usage block (about two characters a token for Chinese text). */
const tokens = (text: string): number => Math.ceil(text.length / 2)

/**
 * The usage numbers are estimates over all prompt messages, system ones included: a prompt of 7
 * characters and an answer of 5 give 4 + 3 = 7 tokens. The creation time comes from the context's
 * clock, divided down from milliseconds to whole seconds.
 */
function completionObject(ctx: ServerContext, model: string, prompt: ModelMessage[], content: string) {
  const promptTokens = tokens(prompt.map((m) => m.content).join(''))
  const completionTokens = tokens(content)
  return {
    id: `chatcmpl-${randomBytes(12).toString('hex')}`,
    object: 'chat.completion',
    created: Math.floor(ctx.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: promptTokens, completion_tokens: completionTokens, total_tokens: promptTokens + completionTokens },
  }
}

/**
 * Puts the same number in the HTTP status and, as a string, in the error record. It returns the
 * reply, so an async handler or hook can pass it straight on.
 */
function completionError(reply: FastifyReply, status: number, message: string, type: string) {
  return reply.code(status).send({ error: { code: String(status), message, type } })
}

/** Whether a request's "Authorization: Bearer <key>" names the stand-in's key (compared in constant time). */
export function bearerMatches(header: string | undefined, key: string): boolean {
  // The scheme word may be in any case, but the key must be a single token without spaces. A
  // missing header is treated as an empty one and does not match.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  // With no key configured every request is refused, whatever it sends.
  if (!m || !key) return false
  const digest = (s: string) => createHash('sha256').update(s).digest()
  // timingSafeEqual throws when its buffers differ in length. Hashing both sides first gives 32
  // bytes each, so a key of the wrong length is simply unequal.
  return timingSafeEqual(digest(m[1]), digest(key))
}

/** Routes that ask the model for a signed-in user; each call counts against the user's hour. */
const COUNTED_ROUTES = new Set([
  '/api/resume/parse',
  '/api/resume/summary',
  '/api/resume/rewrite-data',
  '/api/resume/translate-data',
  '/api/resume/conversation-analysis',
  '/api/agent/zhipu/chat',
])

export async function aiRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const model = ctx.model

  // Runs after body validation, so a body the schema refuses costs the user nothing, while a blank
  // text that only the handler refuses has already been counted. Routes are matched by their full
  // path with the prefix; a new route that asks the model for a user must be added to
  // COUNTED_ROUTES to be limited.
  app.addHook('preHandler', async (req, reply) => {
    const route = req.routeOptions.url ?? ''
    if (!COUNTED_ROUTES.has(route)) return
    // Looks the user up without answering. Calling requireUser here would send the 401 from the
    // hook, before the route gets its turn.
    const user = ctx.userFromRequest(req)
    // without a session the route answers its own 401
    if (!user || ctx.usage.tryCall(user.id)) return
    // Replying from the hook ends the request, so the handler never runs. The chat endpoint gets
    // its own error format and a real 429; the other routes get the envelope.
    if (route === '/api/agent/zhipu/chat') return completionError(reply, 429, AI_TOO_OFTEN_MESSAGE, 'rate_limit_error')
    return reply.send(ctx.fail(AI_TOO_OFTEN_MESSAGE, 429))
  })

  // Turns any model failure into null, so each caller picks its own fallback or error. Only the
  // task and the error's message are logged, not the messages sent.
  async function ask(req: FastifyRequest, messages: ModelMessage[], task: ModelTask, temperature?: number): Promise<string | null> {
    try {
      // The await is needed: returning the bare promise would let a rejection leave the function
      // without reaching the catch.
      return await model.complete(messages, { task, temperature })
    } catch (err) {
      req.log.warn({ task, reason: (err as Error).message }, 'model request failed')
      return null
    }
  }

  /** The plain resume of a text: the model's reading, else the server's own reader. */
  async function parsePlain(req: FastifyRequest, content: string): Promise<PlainResume> {
    const answer = await ask(req, [{ role: 'system', content: PARSE_PROMPT }, { role: 'user', content }], 'resume-parse', 0.1)
    const plain = answer === null ? null : normalizePlain(jsonFromAnswer(answer))
    // An answer that parses but holds no resume facts is treated like a failed call. The server's
    // own reader may find nothing either, so the caller has to check the result again.
    return plain && hasResumeFacts(plain) ? plain : readResumeFromText(content)
  }

  app.post<{ Body: { content: string } }>('/resume/parse', { schema: { body: contentBody(MAX_TEXT) } }, async (req, reply) => {
    // requireUser has already sent the 401 when it returns nothing; returning the reply tells
    // Fastify not to send another answer. The other routes follow the same pattern.
    if (!ctx.requireUser(req, reply)) return reply
    const content = req.body.content
    if (!content.trim()) return ctx.fail('简历内容不能为空', 400)
    if (content.length > MAX_INPUT_CHARS) return ctx.fail(INPUT_TOO_LONG_MESSAGE, 400)
    const plain = await parsePlain(req, content)
    if (!hasResumeFacts(plain)) return ctx.fail('未能从内容中识别出简历信息，请补充后重试', 422)
    // The default document supplies whatever the plain resume does not carry, such as the layout.
    // The title travels beside the data in the envelope, and is built from the resume when the
    // text gave none.
    const data = toResumeData(plain, defaultResumeData())
    return ctx.ok(data, { message: '解析成功', title: plain.title || resumeTitle(plain) })
  })

  app.post<{ Body: { content: string } }>('/resume/summary', { schema: { body: contentBody(20_000) } }, async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply
    const content = req.body.content.trim()
    if (!content) return ctx.fail('请先填写经历信息', 400)
    const answer = await ask(req, [{ role: 'system', content: SUMMARY_PROMPT }, { role: 'user', content }], 'summary', 0.7)
    // There is no local fallback here, so a failed call and a blank answer both end as a 502 in
    // the envelope.
    if (!answer?.trim()) return ctx.fail('AI 生成失败，请稍后重试', 502)
    return ctx.ok(unfence(answer), { message: '生成成功' })
  })

  /** Rewrite and translation: the source resume through the model, as a new document. */
  async function transform(
    req: FastifyRequest,
    reply: FastifyReply,
    sourceId: string,
    task: 'rewrite' | 'translate',
    request: Record<string, unknown>,
  ) {
    const user = ctx.requireUser(req, reply)
    if (!user) return reply
    // The lookup takes the user's id along with the resume's, so a resume of somebody else and one
    // that does not exist give the same 404.
    const source = ctx.getResume(user.id, sourceId)
    if (!source) return ctx.fail('简历不存在或无权访问', 404)
    // Works on a copy, so completing the document does not touch the stored resume. The same copy
    // is used twice: reduced to plain form for the model, and later as the base that the answer is
    // laid over, which keeps settings such as the template.
    const base = completeResumeData(deepCopy(source.data))
    const input = toPlain(base, source.title)
    const prompt = task === 'rewrite' ? REWRITE_PROMPT : TRANSLATE_PROMPT
    // The user message is one JSON object with the request's fields next to the resume. The resume
    // is spread in last, so a request field of that name could not replace it.
    const answer = await ask(req, [{ role: 'system', content: prompt }, { role: 'user', content: JSON.stringify({ ...request, resume: input }) }], task, 0.5)
    const plain = answer === null ? null : normalizePlain(jsonFromAnswer(answer))
    // Unlike parsing, this has no reader to fall back on: returning the unchanged source would
    // pass for a finished rewrite or translation.
    if (!plain || !hasResumeFacts(plain)) return ctx.fail(task === 'rewrite' ? '简历改写失败，请稍后重试' : '简历翻译失败，请稍后重试', 502)
    const fallbackTitle = task === 'rewrite' ? `${source.title}（改写）` : `${source.title} (English)`
    const resumeData = toResumeData(plain, base)
    // Nothing is saved here; the client receives the new document and its title. Without a title
    // from the model, "简历" becomes "简历（改写）" or "简历 (English)".
    return ctx.ok({ title: plain.title || fallbackTitle, resumeData }, { message: task === 'rewrite' ? '改写成功' : '翻译成功' })
  }

  app.post<{ Body: { sourceResumeId: string; requirements: string } }>(
    '/resume/rewrite-data',
    { schema: { body: sourceBody({ requirements: { type: 'string', maxLength: 20_000 } }, ['requirements']) } },
    async (req, reply) => {
      if (!req.body.requirements.trim()) return ctx.fail('请填写改写需求', 400)
      return transform(req, reply, req.body.sourceResumeId, 'rewrite', { requirements: req.body.requirements })
    },
  )

  app.post<{ Body: { sourceResumeId: string; targetLanguage: string } }>(
    '/resume/translate-data',
    { schema: { body: sourceBody({ targetLanguage: { type: 'string', maxLength: 32 } }, ['targetLanguage']) } },
    async (req, reply) => {
      // Accepts "English" or "en" in any case and with blanks around it; the model is then given
      // the one fixed spelling.
      if (!/^(english|en)$/i.test(req.body.targetLanguage.trim())) return ctx.fail('目前仅支持翻译为英文', 400)
      return transform(req, reply, req.body.sourceResumeId, 'translate', { targetLanguage: 'ENGLISH' })
    },
  )

  app.post<{ Body: { chatMessages: Array<{ role: string; content: string }> } }>(
    '/resume/conversation-analysis',
    {
      schema: {
        body: {
          type: 'object',
          required: ['chatMessages'],
          properties: {
            chatMessages: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              items: {
                type: 'object',
                required: ['content'],
                properties: { role: { type: 'string', maxLength: 32 }, content: { type: 'string', maxLength: MAX_TEXT } },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      if (!ctx.requireUser(req, reply)) return reply
      // Only the contents are joined and the roles are dropped, so the text itself has to say who
      // is speaking. The two line breaks between messages count towards the length limit.
      const conversation = req.body.chatMessages.map((m) => m.content).join('\n\n')
      if (conversation.length > MAX_INPUT_CHARS) return ctx.fail(INPUT_TOO_LONG_MESSAGE, 400)
      const answer = await ask(req, [{ role: 'system', content: ANALYSIS_PROMPT }, { role: 'user', content: conversation }], 'conversation-analysis', 0.1)
      const value = answer === null ? undefined : (jsonFromAnswer(answer) as Record<string, unknown> | undefined)
      // The two typed fields are the test for a usable answer. Anything else, including a failed
      // call, is replaced by the local analysis, so this route has no 502 of its own.
      const sound =
        value && typeof value.resume_completeness_score === 'number' && typeof value.user_intent === 'string'
          ? value
          : analyzeConversation(conversation)
      // The analysis is sent as a JSON string inside the envelope, so the client has to parse it a
      // second time.
      return ctx.ok(JSON.stringify(sound), { message: '分析成功' })
    },
  )

  // Asks no model, so it is not among the counted routes. The prompts it hands out come back as
  // system messages through the chat endpoint.
  app.get('/agent/zhipu/mobileconfig', async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply
    const remote = usesRemoteModel(ctx.serverSettings.model)
    return ctx.ok(
      {
        modelConfig: {
          provider: remote ? 'openai-compatible' : 'offline',
          model: remote ? ctx.serverSettings.model.model : 'kivo-offline',
          modelType: 'nova',
          temperature: 0.3,
          topP: 0.7,
          maxTokens: 2048,
          stream: false,
        },
        systemPrompts: { ...SUGGESTION_PROMPTS },
      },
      { message: '获取成功' },
    )
  })

  /** One whole chat-completion object for a request, whatever its `stream` says. */
  async function completion(req: FastifyRequest<{ Body: CompletionBody }>, reply: FastifyReply) {
    const body = req.body
    // the fixed prompts ride along with the user's text, so they get room of their own
    const asked = body.messages.reduce((n, m) => n + (m.role === 'system' ? 0 : m.content.length), 0)
    // Only system messages are left out of the sum: 30,000 characters of system prompt and a user
    // text of 2 count as 2. Earlier user, assistant and tool turns do count, so a long
    // conversation can reach the limit.
    if (asked > MAX_INPUT_CHARS) return completionError(reply, 400, INPUT_TOO_LONG_MESSAGE, 'invalid_request_error')
    const answer = await ask(req, body.messages, 'completion', body.temperature)
    // Only a failed call is an error here; an empty answer still goes out as a completion with
    // empty content.
    if (answer === null) return completionError(reply, 502, 'AI 服务暂时不可用，请稍后重试', 'server_error')
    return completionObject(ctx, body.model || 'kivo-offline', body.messages, answer)
  }

  // Chat completions answer as the outside service does, not in the envelope: a refused body is
  // an HTTP 400 with an `error` record, like any other failure of theirs.
  const completionErrors = (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    const status = err.statusCode ?? 500
    // Server faults go on to the surrounding error handler. Of the rest, 401 keeps its status and
    // everything else becomes 400, so a body refused as too large (413) is reported as 400 too.
    if (status >= 500 && !err.validation) throw err
    return completionError(reply, status === 401 ? 401 : 400, clientErrorMessage(err), 'invalid_request_error')
  }

  app.post<{ Body: CompletionBody }>('/agent/zhipu/chat', { schema: { body: completionBody }, errorHandler: completionErrors }, async (req, reply) => {
    if (!ctx.requireUser(req, reply)) return reply
    return completion(req, reply)
  })

  // Stands in for the outside chat-completion service of the rich-text editor: a bearer key
  // instead of a session.
  app.post<{ Body: CompletionBody }>(
    '/paas/v4/chat/completions',
    {
      schema: { body: completionBody },
      errorHandler: completionErrors,
      // the key is checked before the body is looked at
      onRequest: async (req, reply) => {
        if (!bearerMatches(req.headers.authorization, ctx.serverSettings.aiApiKey)) {
          return completionError(reply, 401, '身份验证失败，请检查 API Key', 'authentication_error')
        }
      },
    },
    completion,
  )
}
