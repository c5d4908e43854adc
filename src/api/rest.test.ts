// @vitest-environment node
// Every REST operation against a small real HTTP server, through the real httpClient.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadingState, setTransport, toastLog } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { httpClient } from '@/utils/http'
import { AuthApi } from './auth'
import { ResumeApi } from './resume'
import { AiApi, chatCompletionText } from './ai'
import { ChatApi } from './chat'
import { CareerBuzzApi } from './careerBuzz'

const addr = vi.hoisted(() => ({ api: 'http://127.0.0.1:9/api' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api } }
})

interface Seen {
  method: string
  url: string
  cookie?: string
  authorization?: string
  contentType?: string
  body?: unknown
  mask: boolean
}

let seen: Seen[] = []
let reply: { status: number; body: unknown; cookie?: string } = { status: 200, body: { code: 200, data: null } }
let http: Server
let origin = ''

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
}

beforeAll(async () => {
  http = createServer(async (req, res) => {
    const mask = loadingState.visible
    const raw = await readBody(req)
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      cookie: req.headers.cookie,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: raw === '' ? undefined : JSON.parse(raw),
      mask,
    })
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (reply.cookie) headers['Set-Cookie'] = reply.cookie
    res.writeHead(reply.status, headers)
    res.end(JSON.stringify(reply.body))
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`
  addr.api = `${origin}/api`
  httpClient.setBaseURL(addr.api)
})

afterAll(() => new Promise<void>((resolve) => http.close(() => resolve())))

beforeEach(() => {
  seen = []
  reply = { status: 200, body: { code: 200, data: null } }
  httpClient.clearAuthToken()
  setTransport(nodeTransport)
})

const resume = { id: 'r1', title: '我的简历', slug: 'wo-de', visibility: 'private', updatedAt: '', data: { basics: {}, sections: {}, metadata: {} } } as any
const resumeData = resume.data

type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, body: unknown, mask: boolean]

const cases: Case[] = [
  ['getWechatAppOpenId', () => AuthApi.getWechatAppOpenId('wx code/1'), 'GET', '/auth/wechat/wxapp-openid?code=wx%20code%2F1', undefined, true],
  ['wechatLogin', () => AuthApi.wechatLogin({ unionId: 'u1' }), 'POST', '/auth/wechat/wxmini-login', { unionId: 'u1' }, true],
  ['sendPhoneCode', () => AuthApi.sendPhoneCode({ phone: '13800138000' }), 'POST', '/auth/sms/send-code', { phone: '13800138000' }, true],
  ['appPhoneLogin', () => AuthApi.appPhoneLogin({ phone: '13800138000', code: '123456' }), 'POST', '/auth/sms/login', { phone: '13800138000', code: '123456' }, true],
  ['logout', () => AuthApi.logout('a@b.cn'), 'POST', '/auth/logout', { email: 'a@b.cn' }, true],

  ['getTemplates', () => ResumeApi.getTemplates(), 'GET', '/resume-template', undefined, false],
  ['getResumeList', () => ResumeApi.getResumeList(), 'GET', '/resume/mobile-list', undefined, true],
  ['getResumeDetail', () => ResumeApi.getResumeDetail(42), 'GET', '/resume/42/mobile', undefined, true],
  ['getResumeDetail (id encoded)', () => ResumeApi.getResumeDetail('a/b?c#d'), 'GET', '/resume/a%2Fb%3Fc%23d/mobile', undefined, true],
  ['importResume', () => ResumeApi.importResume({ title: 't', data: resumeData, visibility: 'private' }), 'POST', '/resume/mobile-import', { title: 't', data: resumeData, visibility: 'private' }, true],
  ['updateResume (whole)', () => ResumeApi.updateResume('r1', resume), 'PUT', '/resume/r1', resume, true],
  ['updateResume (title)', () => ResumeApi.updateResume('r 1', { title: '新标题' }), 'PUT', '/resume/r%201', { title: '新标题' }, true],
  ['createResume', () => ResumeApi.createResume({ title: 't', slug: 's', visibility: 'private', template: 'elite' }), 'POST', '/resume/mobile-create', { title: 't', slug: 's', visibility: 'private', template: 'elite' }, true],
  ['createResume (copy)', () => ResumeApi.createResume({ data: resumeData, slug: 's2', title: 't 副本' }), 'POST', '/resume/mobile-create', { data: resumeData, slug: 's2', title: 't 副本' }, true],
  ['deleteResume', () => ResumeApi.deleteResume('r1'), 'DELETE', '/resume/r1/mobile', undefined, true],
  ['getResumePreview', () => ResumeApi.getResumePreview({ resumeId: 'r1' }), 'POST', '/printer/preview', { resumeId: 'r1' }, false],
  ['exportResume', () => ResumeApi.exportResume('r1'), 'GET', '/resume/print-mobile/r1', undefined, false],

  ['getModelConfig', () => AiApi.getModelConfig(), 'GET', '/agent/zhipu/mobileconfig', undefined, false],
  ['getFileContent', () => AiApi.getFileContent('f/1'), 'GET', '/agent/zhipu/files/f%2F1/mobile-content', undefined, true],
  ['deleteFile', () => AiApi.deleteFile('f1'), 'DELETE', '/agent/zhipu/files/f1/mobile', undefined, true],
  ['aiHelperWrite', () => AiApi.aiHelperWrite('写一段'), 'POST', '/resume/summary', { content: '写一段' }, true],
  ['rewriteData', () => AiApi.rewriteData({ sourceResumeId: 'r1', requirements: '目标职位：前端' }), 'POST', '/resume/rewrite-data', { sourceResumeId: 'r1', requirements: '目标职位：前端' }, true],
  ['translateData', () => AiApi.translateData({ sourceResumeId: 'r1', targetLanguage: 'ENGLISH' }), 'POST', '/resume/translate-data', { sourceResumeId: 'r1', targetLanguage: 'ENGLISH' }, true],
  ['conversationAnalysis', () => AiApi.conversationAnalysis([{ role: 'user', content: '你好' }]), 'POST', '/resume/conversation-analysis', { chatMessages: [{ role: 'user', content: '你好' }] }, false],
  ['parseResume', () => AiApi.parseResume('张三 前端'), 'POST', '/resume/parse', { content: '张三 前端' }, true],

  ['getSessionsByTitle', () => ChatApi.getSessionsByTitle({ title: 'kivo_ai_chat' }), 'POST', '/chat/sessions/by-title/list', { title: 'kivo_ai_chat' }, true],
  ['getMessages', () => ChatApi.getMessages('s1'), 'GET', '/chat/sessions-mobile/s1/messages', undefined, true],
  ['getMessages (query)', () => ChatApi.getMessages('s1', { page: 2 }), 'GET', '/chat/sessions-mobile/s1/messages?page=2', undefined, true],
  ['deleteSession', () => ChatApi.deleteSession('s/1'), 'DELETE', '/chat/sessions-mobile/s%2F1', undefined, true],
  ['pinSession', () => ChatApi.pinSession('s1'), 'POST', '/chat/sessions/s1/pin', undefined, true],
  ['updateSessionDescription', () => ChatApi.updateSessionDescription('s1', '第一句'), 'PATCH', '/chat/sessions/s1/description', { description: '第一句' }, true],

  ['getTests', () => CareerBuzzApi.getTests(), 'GET', '/career-buzz/client/tests', undefined, true],
  ['getTestDetail', () => CareerBuzzApi.getTestDetail(7), 'GET', '/career-buzz/client/tests/7', undefined, true],
  ['submitResponse', () => CareerBuzzApi.submitResponse({ testId: '7', answers: { a: 1 }, testResult: { contentBlock: [] } }), 'POST', '/career-buzz/client/responses', { testId: '7', answers: { a: 1 }, testResult: { contentBlock: [] } }, true],
  ['getResponseDetail', () => CareerBuzzApi.getResponseDetail('x y'), 'GET', '/career-buzz/client/responses/x%20y', undefined, true],
  [
    'getTestResultImage',
    () => CareerBuzzApi.getTestResultImage({ testId: '7', responseId: '9', backgroundName: 'bg1', title: '标题，\n下一行', content: 'a\nb\nc' }),
    'POST',
    '/career-buzz/client/test-result-image',
    { testId: '7', responseId: '9', backgroundName: 'bg1', title: '标题，\n下一行', content: 'a\nb\nc' },
    true,
  ],
]

describe('REST operations', () => {
  it.each(cases)('%s', async (_name, call, method, path, body, mask) => {
    reply = { status: 200, body: { code: 200, data: { ok: true }, message: 'ok' } }
    const res = await call()
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method, url: '/api' + path, body, mask })
    expect(res).toMatchObject({ code: 200, data: { ok: true }, success: true })
    expect(loadingState.visible).toBe(false)
  })

  it('rejects with the envelope after the client judged it a failure', async () => {
    reply = { status: 200, body: { code: 500, message: '简历不存在' } }
    await expect(ResumeApi.getResumeDetail('r1')).rejects.toMatchObject({ code: 500, message: '简历不存在', success: false })
  })

  it('sends the session cookie when signed in', async () => {
    httpClient.setAuthToken('tok-9')
    await ChatApi.pinSession('s1')
    expect(seen[0].cookie).toBe('Authentication=tok-9')
  })
})

const completion = { choices: [{ message: { role: 'assistant', content: '回答' } }] }

describe('aiChat', () => {
  const body = { model: 'qwen-flash', messages: [{ role: 'system', content: '系统' }, { role: 'user', content: '问题' }], temperature: 0.3, top_p: 0.7, max_tokens: 2048, stream: false, modelType: 'nova' }

  it('posts the request to the API base with the session cookie and gives the raw reply', async () => {
    httpClient.setAuthToken('tok-1')
    reply = { status: 200, body: completion }
    const res = await AiApi.aiChat(body)
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/agent/zhipu/chat', body, cookie: 'Authentication=tok-1', mask: true })
    expect(res.statusCode).toBe(200)
    expect(chatCompletionText(res)).toBe('回答')
    expect(loadingState.visible).toBe(false)
  })

  it('resolves an error status without a toast, a cookie capture or the mask when turned off', async () => {
    httpClient.setAuthToken('tok-1')
    const toasts = toastLog.length
    reply = { status: 500, body: { error: 'down' }, cookie: 'Authentication=other; Path=/' }
    const res = await AiApi.aiChat(body, false)
    expect(seen[0].mask).toBe(false)
    expect(res).toMatchObject({ statusCode: 500, data: { error: 'down' } })
    expect(chatCompletionText(res)).toBeUndefined()
    expect(toastLog.length).toBe(toasts)
    expect(httpClient.getAuthToken()).toBe('tok-1')
  })

  it('rejects with the platform error when no reply comes, and hides the mask', async () => {
    const saved = addr.api
    addr.api = 'http://127.0.0.1:9/api'
    try {
      await expect(AiApi.aiChat(body)).rejects.toHaveProperty('errMsg')
    } finally {
      addr.api = saved
    }
    expect(loadingState.visible).toBe(false)
  })
})

describe('openBigModel', () => {
  let destinations: string[] = []
  beforeEach(() => {
    destinations = []
    // The outside service's address is a build setting: send what goes there to the test server.
    setTransport({
      ...nodeTransport,
      request(options) {
        destinations.push(options.url)
        const url = options.url === __KIVO_SETTINGS__.chatCompletionUrl ? `${origin}/outside` : options.url
        return nodeTransport.request({ ...options, url })
      },
    })
  })

  it('posts the fixed body to the configured service, with the mask, no cookie and no key of its own', async () => {
    httpClient.setAuthToken('tok-2')
    reply = { status: 200, body: completion }
    const res = await AiApi.openBigModel('你是编辑', '润色这段')
    expect(destinations).toEqual([__KIVO_SETTINGS__.chatCompletionUrl])
    expect(seen[0]).toEqual({
      method: 'POST',
      url: '/outside',
      cookie: undefined,
      authorization: undefined,
      contentType: 'application/json',
      body: {
        messages: [
          { role: 'system', content: '你是编辑' },
          { role: 'user', content: '润色这段' },
        ],
        model: 'glm-4-flash',
        max_tokens: 2048,
        temperature: 0.7,
        n: 1,
      },
      mask: true,
    })
    expect(chatCompletionText(res)).toBe('回答')
    expect(loadingState.visible).toBe(false)
  })

  it('resolves a 401 reply as it came', async () => {
    reply = { status: 401, body: { error: { message: 'bad key' } } }
    await expect(AiApi.openBigModel('s', 'u')).resolves.toMatchObject({ statusCode: 401, data: { error: { message: 'bad key' } } })
  })

  it('rejects with the platform error when no reply comes, and hides the mask', async () => {
    setTransport({ ...nodeTransport, request: (o) => nodeTransport.request({ ...o, url: 'http://127.0.0.1:9/x' }) })
    await expect(AiApi.openBigModel('s', 'u')).rejects.toHaveProperty('errMsg')
    expect(loadingState.visible).toBe(false)
  })
})
