// @vitest-environment node
// Tool calls in answers, the hidden tool-result messages, the tool run's time limit, and the
// conversation analysis' reading of the server's reply.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AiApi } from '@/api/ai'
import { ResumeApi } from '@/api/resume'
import type { ServerEnvelope } from '@/utils/http'
import { analyzeConversation, conversationText } from './analysis'
import { isToolResultMessage, parseToolCall, runChatTool } from './tools'

// Runs after failed tests too, so a faked clock or a stubbed API method cannot reach the next
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The line feed after the language and the one before the closing fence are part of the block, so
 * the parser has to trim the body before it reads the JSON.
 */
const fence = (lang: string, body: string): string => '```' + lang + '\n' + body + '\n```'
const cvList = JSON.stringify({ tool_call: { name: 'CVList', arguments: {} } })

describe('parseToolCall', () => {
  // Only the first json or tool_call block counts: with {"a":1} in front, the real call behind it
  // is not looked for and the answer is undefined. The row without arguments expects no
  // `arguments` key, while an empty object is kept as {}.
  it.each([
    ['a json block', `好的\n\n${fence('json', cvList)}`, { name: 'CVList', content: '获取简历列表', arguments: {}, status: 'success' }],
    ['a tool_call block', fence('tool_call', JSON.stringify({ tool_call: { name: 'CVDetail', arguments: { id: 'r1' } } })), { name: 'CVDetail', content: '获取简历详情', arguments: { id: 'r1' }, status: 'success' }],
    ['an unknown tool without arguments', fence('json', JSON.stringify({ tool_call: { name: 'CVSearch' } })), { name: 'CVSearch', content: '未知工具', status: 'success' }],
    ['escaped fences and line feeds', '\\`\\`\\`json\\n' + cvList + '\\n\\`\\`\\`', { name: 'CVList', content: '获取简历列表', arguments: {}, status: 'success' }],
    ['a plain json block before a tool call', `${fence('json', '{"a":1}')}\n${fence('json', cvList)}`, undefined],
    ['a tool_call without a name', fence('json', '{"tool_call":{"name":""}}'), undefined],
    ['broken JSON', fence('json', '{"tool_call":'), undefined],
    ['a block of another language', fence('js', cvList), undefined],
    ['no block', '普通回答', undefined],
  ])('%s', (_label, content, expected) => {
    expect(parseToolCall(content)).toEqual(expected)
  })

  it('gives the status it is asked for', () => {
    // The status is not read from the answer; it is the second parameter, 'success' when left out.
    expect(parseToolCall(fence('json', cvList), 'loading')?.status).toBe('loading')
  })
})

describe('isToolResultMessage', () => {
  // The rows take the ways to be recognised in turn: raw prefix, prefix after trimming, the
  // follow-up sentence anywhere in the text, the other opening sentence, and the metadata flag
  // alone. The words without their brackets do not count, and null metadata must not throw.
  it.each([
    ['[工具执行结果] []', undefined, true],
    ['  [工具执行结果] []', undefined, true],
    ['结果如下\n请基于上述工具执行结果，继续为用户提供具体的建议和说明。', undefined, true],
    [' 请基于工具调用结果回答', undefined, true],
    ['随便什么', { isToolResult: true }, true],
    ['我想看看工具执行结果', {}, false],
    ['你好', null, false],
  ])('%j with metadata %j → %s', (content, metadata, expected) => {
    expect(isToolResultMessage({ content, metadata })).toBe(expected)
  })
})

describe('runChatTool', () => {
  it('fails after 5000 ms when the request has not come back', async () => {
    // Must come before runChatTool, which sets its timer at once; a timer set on the real clock
    // would not move with the advances below.
    vi.useFakeTimers()
    // A promise that never settles leaves the time limit as the only way for the run to end.
    vi.spyOn(ResumeApi, 'getResumeList').mockReturnValue(new Promise(() => {}))
    const run = runChatTool('CVList', {})
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires. Awaiting it here instead would hang, as nothing would advance the
    // clock.
    const seen = expect(run).rejects.toThrow('工具调用超时：CVList 执行时间超过5秒')
    await vi.advanceTimersByTimeAsync(4999)
    // At 4999 ms the timer is still pending; the next millisecond reaches the limit of 5000.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await seen
  })

  it('passes a rejected request on and stops its timer', async () => {
    vi.useFakeTimers()
    // A plain object, not an Error: toBe below demands the very same object, so wrapping it on the
    // way would fail the test.
    const rejection = { code: 404, message: '简历不存在' }
    vi.spyOn(ResumeApi, 'getResumeDetail').mockRejectedValue(rejection)
    await expect(runChatTool('CVDetail', { id: 'x' })).rejects.toBe(rejection)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('answers an unknown tool without a request', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(runChatTool('CVSearch', {})).resolves.toBe('不支持的工具：CVSearch')
    expect(console.warn).toHaveBeenCalledWith('AgentChatManager: 不支持的工具：CVSearch')
  })
})

describe('analyzeConversation', () => {
  it('writes the conversation with labels and without code fences or spans', () => {
    const text = conversationText([
      { role: 'user', content: '看看 `我的` 简历' },
      { role: 'assistant', content: '好的\n\n```json\n{"tool_call":{}}\n```' },
    ])
    // The fence goes but its body stays, and the line feed left before the closing fence is
    // removed by the final trim.
    expect(text).toBe('用户: 看看 我的 简历\n\nAI助手: 好的\n\n{"tool_call":{}}')
  })

  const envelope = (code: number, data: unknown, message = ''): ServerEnvelope<string> =>
    ({ code, data, message, success: code === 200 }) as ServerEnvelope<string>

  // An empty message falls back to the default text. The text without braces is handed on whole,
  // and its expected error is none of analyzeConversation's own messages, so it comes up from
  // safeJson.
  it.each([
    ['a code other than 200 with a message', envelope(201, '{}', '服务繁忙'), '服务繁忙'],
    ['a code other than 200 without a message', envelope(0, '{}'), '分析API返回错误'],
    ['an empty text', envelope(200, ''), '分析响应中没有内容'],
    ['no text', envelope(200, null), '分析响应中没有内容'],
    ['a text without JSON', envelope(200, '无法分析'), 'JSON解析失败'],
  ])('fails on %s', async (_label, reply, message) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(AiApi, 'conversationAnalysis').mockResolvedValue(reply)
    await expect(analyzeConversation([{ role: 'user', content: '你好' }])).rejects.toThrow(message)
  })

  it('reads the object out of the text around it', async () => {
    const spy = vi
      .spyOn(AiApi, 'conversationAnalysis')
      .mockResolvedValue(envelope(200, '结果：{"resume_completeness_score": 72, "user_intent": "write_resume", "reason": "x"} 完'))
    // The cut runs from the first { to the last }, which drops the words on both sides. `reason`
    // is missing because just two fields are copied into the result.
    await expect(analyzeConversation([{ role: 'user', content: '你好' }])).resolves.toEqual({ resume_completeness_score: 72, user_intent: 'write_resume' })
    expect(spy).toHaveBeenCalledWith([{ role: 'user', content: '用户: 你好' }])
  })
})
