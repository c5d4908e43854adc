// The question page against the local server (in-process, in-memory database): a short test
// answered to the end, the response stored with answers and report, the report page opened in
// its place; the launch scene; the model's and the server's failures.
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { $on, getCurrentPages, resetBus, resetRuntime, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import { appDefinition } from '@/pages'
import { httpClient } from '@/utils/http'
import { useUserStore } from '@/stores/user'
import { CareerBuzzApi } from '@/api/careerBuzz'
import type { BuiltServer } from '../../../server/app'
import type { Model, ModelMessage } from '../../../server/model/types'
import { signIn, testServer } from '../../../server/testing'
import BuzzDateTimePicker from './components/BuzzDateTimePicker.vue'

// aiChat goes to the configured API base, which is the local server's here
const addr = vi.hoisted(() => ({ api: 'http://127.0.0.1:9/api' }))
vi.mock('@/utils/config', async (importOriginal) => {
  const mod = await importOriginal<typeof import('@/utils/config')>()
  return { ...mod, AppConfig: { ...mod.AppConfig, getApiBaseUrl: () => addr.api } }
})

const ROUTE = 'pages-sub/career-buzz/career-buzz'
const REPORT_ROUTE = 'pages-sub/career-buzz/career-buzz-report'

const SHORT_TEST = {
  id: 'short',
  name: '小测试',
  description: '两道题',
  messages: [
    {
      title: '阶段',
      content: '阶段？',
      required: true,
      fields: [
        {
          key: 'stage',
          label: '职业阶段',
          type: 'radio',
          required: true,
          config: { options: [{ label: '在校学生', value: 'student' }, { label: '职场新人', value: 'junior' }] },
        },
      ],
    },
    {
      title: '时辰',
      content: '生日？',
      required: true,
      fields: [{ key: 'birth', label: '出生日期时间', type: 'buzzdate', required: true, config: {} }],
    },
  ],
  aiConfig: { modelName: 'glm-4-flash', systemPrompt: '写报告', temperature: 0.5, topP: 0.8, maxOutputTokens: 1000 },
}

const REPORT = {
  summaryCard: {
    headline: '职场探索者，天生的领航员',
    identity: { stanza_1: '一', stanza_2: '二', stanza_3: '三' },
    visualization: { labels: ['创造', '领导'], values: [80, 92] },
  },
  contentBlock: [{ title: '天赋', elements: [{ elementType: 'paragraph', content: '你很棒' }] }],
}

/** The model's next answer, and what it was asked. */
let modelAnswer = ''
const asked: ModelMessage[][] = []
const model: Model = {
  async complete(messages) {
    asked.push(messages)
    return modelAnswer
  },
  async *stream(messages) {
    asked.push(messages)
    yield modelAnswer
  },
}

let server: BuiltServer
let api = ''
let cookie = ''
let wrapper: VueWrapper | null = null
let phoneSeq = 0

beforeAll(async () => {
  server = await testServer({ model })
  server.ctx.db
    .prepare('INSERT INTO buzz_tests (id, name, description, cover, messages, ai_config, sort, is_active) VALUES (?, ?, ?, ?, ?, ?, 99, 1)')
    .run(SHORT_TEST.id, SHORT_TEST.name, SHORT_TEST.description, 'web/career-buzz/cover-1.png', JSON.stringify(SHORT_TEST.messages), JSON.stringify(SHORT_TEST.aiConfig))
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  api = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`
  addr.api = api
})
afterAll(() => server?.close())

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const pinia = createPinia()
  setActivePinia(pinia)
  resetBus()
  toastLog.length = 0
  asked.length = 0
  modelAnswer = '```json\n' + JSON.stringify(REPORT) + '\n```'
  httpClient.setBaseURL(api)
  httpClient.clearAuthToken()
  cookie = await signIn(server.app, `1390001${String(1000 + phoneSeq++).slice(-4)}`)
  httpClient.setAuthToken(cookie.slice('Authentication='.length))
  useUserStore().setUserInfo({ id: 'u', name: '测试用户', picture: '' })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetRuntime()
  resetBus()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

function standIn(meta: PageMeta): PageMeta {
  const name = meta.route.replace(/\//g, '-')
  return { ...meta, component: async () => defineComponent({ render: () => h('div', { class: `stand-in-${name}` }, name) }) }
}
const definition: AppDefinition = { ...appDefinition, pages: appDefinition.pages.map((p) => (p.route === ROUTE ? p : standIn(p))) }

async function until(check: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    await flushPromises()
    if (check()) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

async function open(url: string): Promise<VueWrapper> {
  wrapper = mount(PlatformRoot, {
    props: { app: defineComponent({ render: () => null }), definition, runtimeOptions: { browser: false, url } },
    global: { plugins: [createPinia()] },
    attachTo: document.body,
  })
  await until(() => getCurrentPages().at(-1)?.$page.mounted === true, 'the page')
  return wrapper
}

const page = () => wrapper!.find(`.kivo-page[data-route="${ROUTE}"]`)
const routes = () => getCurrentPages().map((p) => p.route)
const bubbles = () => page().findAll('[data-test="buzz-message"]')
const lastForm = () => bubbles().at(-1)!.find('[data-test="buzz-form"]')

async function answerShortTest(): Promise<void> {
  await until(() => page().find('.buzz-start__name').text() === '小测试', 'the test')
  expect(page().find('.buzz-start__desc').text()).toBe('两道题')
  await page().find('[data-test="buzz-start-btn"]').trigger('click')
  await until(() => lastForm().exists(), 'the first form')
  await lastForm().findAll('.buzz-form__tag')[1].trigger('click')
  await lastForm().find('.buzz-form__btn--next').trigger('click')
  await until(() => bubbles().length === 3 && lastForm().exists(), 'the second form')
  expect(bubbles()[1].text()).toBe('职业阶段: 职场新人')
  lastForm().findComponent(BuzzDateTimePicker).vm.$emit('update:modelValue', '2024-02-10 13:30')
  await flushPromises()
  await lastForm().find('.buzz-form__btn--next').trigger('click')
}

const storedResponses = () =>
  server.ctx.db.prepare("SELECT answers, test_result FROM buzz_responses WHERE test_id = 'short'").all() as Array<{ answers: string; test_result: string }>

describe('the question page', () => {
  it('plays the test, stores answers and report as a response and replaces itself by the report page', async () => {
    const before = storedResponses().length
    await open(`/${ROUTE}?id=short`)
    await answerShortTest()
    await until(() => routes().at(-1) === REPORT_ROUTE, 'the report page')
    // replaced, not pushed: going back does not return to the finished test
    expect(routes()).toEqual([REPORT_ROUTE])
    const id = getCurrentPages().at(-1)!.options.id
    const reply = await server.app.inject({ method: 'GET', url: `/api/career-buzz/client/responses/${id}`, headers: { cookie } })
    expect(reply.json().data).toMatchObject({ testId: 'short', answers: { stage: 'junior', birth: '2024-02-10 13:30(辛未)' }, testResult: REPORT })
    expect(storedResponses()).toHaveLength(before + 1)
    expect(asked.at(-1)).toEqual([
      { role: 'system', content: '写报告' },
      { role: 'user', content: '职业阶段: junior；出生日期时间: 2024-02-10 13:30(辛未)' },
    ])
  })

  it('shows the reader\'s failure for a malformed report and stores nothing', async () => {
    modelAnswer = '```json\n{"summaryCard": {"headline": 未加引号}\n```'
    const before = storedResponses().length
    await open(`/${ROUTE}?id=short`)
    await answerShortTest()
    await until(() => bubbles().at(-1)!.attributes('data-status') === 'error', 'the error bubble')
    expect(bubbles().at(-1)!.text()).toContain('JSON解析失败: ')
    expect(routes()).toEqual([ROUTE])
    expect(storedResponses()).toHaveLength(before)
  })

  it.each([
    ['a scene of id=short', 'scene=id%3Dshort', '小测试'],
    ['a scene whose first piece is not "id"', 'scene=key%3Dshort', ''],
  ])('reads %s from the launch options', async (_name, query, name) => {
    const detail = vi.spyOn(CareerBuzzApi, 'getTestDetail')
    await open(`/${ROUTE}?${query}`)
    if (name) await until(() => page().find('.buzz-start__name').text() === name, 'the test')
    expect(detail.mock.calls).toEqual(name ? [['short']] : [])
    await page().find('[data-test="buzz-start-btn"]').trigger('click')
    if (!name) expect(bubbles()).toHaveLength(0)
  })

  it('asks for the login gate when shown; says so when the test cannot be loaded, and "开始测试" then does nothing', async () => {
    let checks = 0
    $on('page-auth-check', () => checks++)
    await open(`/${ROUTE}?id=missing`)
    expect(checks).toBe(1)
    await until(() => toastLog.some((t) => t.title === '获取测试详情失败'), 'the toast')
    expect(toastLog.at(-1)).toMatchObject({ title: '获取测试详情失败', icon: 'error' })
    await page().find('[data-test="buzz-start-btn"]').trigger('click')
    expect(bubbles()).toHaveLength(0)
  })

  it.each([
    ['a reply with code 0 shows its message', () => Promise.resolve({ code: 0, message: '已经提交过了', data: { id: 'x' } }), '已经提交过了'],
    ['a reply with code 201 without message', () => Promise.resolve({ code: 201, data: { id: 'x' } }), '保存失败'],
    ['a rejection', () => Promise.reject(new Error('网络请求失败')), '保存失败，请重试'],
  ])('stays on the page when the submit fails: %s', async (_name, impl, toast) => {
    vi.spyOn(CareerBuzzApi, 'submitResponse').mockImplementation(impl as typeof CareerBuzzApi.submitResponse)
    await open(`/${ROUTE}?id=short`)
    await answerShortTest()
    await until(() => toastLog.some((t) => t.title === toast), 'the toast')
    expect(toastLog.at(-1)).toMatchObject({ title: toast, icon: 'error' })
    expect(routes()).toEqual([ROUTE])
    expect(bubbles().at(-1)!.text()).toBe('🎉 报告结果生成成功！')
  })
})
