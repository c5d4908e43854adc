// @vitest-environment node
// The engine against the local server in this process: the offline model's suggestion lists
// through the chat-completion endpoint, and the generated resume streamed over the socket.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import type { ChatMessageView } from '@/components/message/types'
import { httpClient } from '@/utils/http'
import { useModelConfigStore } from '@/stores/modelconfig'
import { buildServer, type BuiltServer } from '../../server/app'
import { TEST_CODE, signIn } from '../../server/testing'
import { useFlow, type FlowAnswer, type FlowNotice } from './useFlow'
import { answerQuestion, fakeMessageStore } from './flow/messageStore.fixture'
import { requestOffer } from './flow/offers'
import { ResumeApi } from '@/api/resume'
import { AiApi } from '@/api/ai'
import { useResumeListStore } from '@/stores/resumelist'

const addr = vi.hoisted(() => ({ api: 'http://127.0.0.1:9/api', ws: 'ws://127.0.0.1:9/api' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api, getWsUrl: () => addr.ws } }
})

let server: BuiltServer

const SAMPLE_RESUME = '张三\n手机 13800000000\n邮箱 zhangsan@example.com\n教育经历：某大学 计算机科学 本科 2017-09 至 2021-06\n工作经历：某公司 前端开发工程师 2021-07 至 2024-06，负责页面开发'

beforeAll(async () => {
  server = await buildServer({ dbFile: ':memory:', smsFixedCode: TEST_CODE })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (server.app.server.address() as AddressInfo).port
  addr.api = `http://127.0.0.1:${port}/api`
  addr.ws = `ws://127.0.0.1:${port}/api`
  setTransport(nodeTransport)
  httpClient.setBaseURL(addr.api)
  const cookie = await signIn(server.app)
  httpClient.setAuthToken(cookie.replace('Authentication=', ''))
})

afterAll(async () => {
  await server?.close()
})

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

function page() {
  const store = fakeMessageStore()
  const { messageList } = store
  const notices: FlowNotice[] = []
  const flow = useFlow(store, { notify: (n) => notices.push(n) })
  const last = () => messageList.value[messageList.value.length - 1]
  const answer = (formData: FlowAnswer) => {
    const q = [...messageList.value].reverse().find((m) => m.role === 'assistant') as ChatMessageView
    answerQuestion(store, flow, q, formData)
  }
  return { flow, messageList, last, answer, notices }
}

async function started() {
  const p = page()
  p.flow.initFlow(null)
  await vi.waitFor(() => expect(p.last()?.formConfig?.title).toBe('是否导入简历'), { timeout: 3000 })
  return p
}

describe('against the local server', () => {
  it('fills the target positions from the model, with the prompt the server hands out', async () => {
    const config = useModelConfigStore()
    expect((await config.fetchModelConfig()).success).toBe(true)
    expect(config.getSystemPrompt('TARGET_POSITION_GENERATOR')).not.toBe('')
    const p = await started()
    p.answer({ choice: '我还没有简历' })
    p.answer({ choice: '我是学生' })
    p.answer({ schoolName: '某大学', major: '计算机科学与技术', degree: '本科', dateTime: '2021-09 至 2025-06', summary: '' })
    p.answer({ choice: '否' })
    const s3 = p.last()
    expect(s3.status).toBe('loading')
    await vi.waitFor(() => expect(s3.status).toBe('completed'), { timeout: 5000 })
    const options = s3.formConfig?.fields?.[0].options ?? []
    expect(s3.formConfig?.fields?.[0].key).toBe('targetPosition')
    expect(options.length).toBeGreaterThan(0)
    expect(options.every((o) => typeof o === 'string')).toBe(true)
    expect(options).toContain('前端开发工程师')
  })

  it('streams a generated resume for the imported text and offers it', async () => {
    const p = await started()
    p.answer({ choice: '我已有简历' })
    p.answer({ userInputContent: SAMPLE_RESUME })
    const gen = p.last()
    await vi.waitFor(() => expect(['completed', 'error']).toContain(gen.status), { timeout: 15000, interval: 5 })
    expect(p.notices).toEqual([])
    expect(gen.status).toBe('completed')
    expect(gen.content.length).toBeGreaterThan(10)
    expect(gen.analysisResult).toEqual({ resume_completeness_score: 100, user_intent: 'write_resume' })
  }, 20000)

  it.each([
    ['职位匹配改写', { targetPosition: '前端开发工程师', jobDescription: '负责页面开发', optimizationTags: '突出量化成果' }],
    ['其他改写', { customRequirement: '语言更简洁', quickTags: '' }],
    ['翻译英文', null],
  ])('offers %s of a stored resume, and the server carries it out', async (direction, form) => {
    const parsed = await AiApi.parseResume(SAMPLE_RESUME)
    const created = await ResumeApi.createResume({ title: '我的简历', slug: `s${Date.now()}${Math.random().toString(36).slice(2, 6)}`, visibility: 'private', data: parsed.data })
    expect(created.code).toBe(200)
    const made = created.data!
    const resumes = useResumeListStore()
    resumes.resumeList = [{ id: made.id, title: '我的简历', updatedAt: '', data: made.data }] as typeof resumes.resumeList
    const p = page()
    p.flow.initFlow(null)
    await vi.waitFor(() => expect(p.last()?.formConfig?.title).toBe('选择简历'), { timeout: 3000 })
    p.answer({ resume: { resumeId: made.id, resumeTitle: '我的简历' } })
    p.answer({ choice: direction })
    if (form) p.answer(form)
    const offer = p.last().rewriteResumeData
    expect(offer?.sourceResumeId).toBe(made.id)
    const res = await requestOffer(offer!)
    expect(res.code).toBe(200)
    expect(typeof res.data?.title).toBe('string')
    expect(res.data?.resumeData).toBeTypeOf('object')
  })
})
