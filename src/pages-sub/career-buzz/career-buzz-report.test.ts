// @vitest-environment jsdom
// The report page on the phone runtime with the career-buzz calls scripted: loading and its
// failures, the text blocks (sanitized), the share popup with the radar hidden, the WeChat
// card, saving the picture and taking the test again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getShareContent, navigateTo, setTransport, shareLog, toastLog, type Transport } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { SiteConfig } from '@/utils/config'
import { CareerBuzzApi, type CareerBuzzResult } from '@/api/careerBuzz'
import { closeApp, openApp, pageReady, routes, settle, topPage } from '@/components/appMount.fixture'

vi.mock('@/api/careerBuzz', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/api/careerBuzz')>()
  return {
    ...actual,
    CareerBuzzApi: {
      getTests: vi.fn(),
      getTestDetail: vi.fn(() => new Promise(() => {})),
      submitResponse: vi.fn(),
      getResponseDetail: vi.fn(),
      getTestResultImage: vi.fn(),
    },
  }
})

const api = vi.mocked(CareerBuzzApi)

const RESULT: CareerBuzzResult = {
  summaryCard: {
    headline: '职场探索者，天生的领航员<img src=x onerror="alert(1)">',
    identity: { stanza_1: '子时出生', stanza_2: '<script>alert(2)</script>领导力是底色', stanza_3: '最适合项目经理' },
    visualization: { labels: ['创造', '领导', '沟通', '执行'], values: [80, 92, 92, 60] },
  },
  contentBlock: [
    {
      title: '命盘解读',
      elements: [
        { elementType: 'paragraph', content: '<strong>沉稳</strong>可靠<a href="javascript:alert(3)">点我</a>' },
        { elementType: 'keyValueList', items: [{ key: '职场本命', value: '天生领航员' }] },
      ],
    },
    {
      title: '方向',
      elements: [
        { elementType: 'tagCloud', tags: ['领导力', '沟通力'] },
        { elementType: 'bulletList', points: ['第一点', '第二点'] },
        { elementType: 'tieredList', items: [{ tier: '一档', tierLabel: '最佳匹配', title: '项目经理', description: '统筹', subItems: ['计划', '风险'] }] },
        { elementType: 'video', url: 'x' } as never,
      ],
    },
  ],
}

const ok = <T>(data: T) => ({ code: 200, success: true, message: '获取成功', data })
const toasts = () => toastLog.map((t) => `${t.icon}:${t.title}`)

beforeEach(() => {
  toastLog.length = 0
  shareLog.last = null
  vi.clearAllMocks()
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})
afterEach(() => {
  closeApp()
  setTransport(nodeTransport)
  vi.restoreAllMocks()
})

async function openReport(url = '/pages-sub/career-buzz/career-buzz-report?id=r1') {
  const { wrapper } = await openApp('/pages/home/home')
  await navigateTo({ url })
  await pageReady()
  await settle()
  return { wrapper, page: () => topPage(wrapper) }
}

describe('loading', () => {
  it('shows what the user typed as typed, also where the model repeats it, and keeps the model\'s own markup', async () => {
    const dream = '<img src="/oss/web/logo.png" alt="x">画家 & 诗人'
    const result: CareerBuzzResult = {
      summaryCard: { headline: '职场探索者', identity: { stanza_1: `梦想：${dream}`, stanza_2: '', stanza_3: '' } },
      contentBlock: [
        { title: '方向', elements: [
          { elementType: 'paragraph', content: `你心中的理想职业是“${dream}”，<strong>值得</strong>规划。` },
          { elementType: 'keyValueList', items: [{ key: '理想', value: dream }] },
        ] },
      ],
    } as unknown as CareerBuzzResult
    api.getResponseDetail.mockResolvedValue(ok({ testId: 't7', answers: { name: '张三', dream, birth: { place: '杭州' } }, testResult: result }))
    const { page } = await openReport()
    const scroll = page().find('[data-test="report-scroll"]')
    expect(scroll.findAll('img').filter((i) => i.attributes('src')?.includes('logo'))).toHaveLength(0)
    expect(page().find('.report-el__paragraph').text()).toBe(`你心中的理想职业是“${dream}”，值得规划。`)
    expect(page().find('.report-el__paragraph strong').text()).toBe('值得')
    expect(page().find('.report-el__kv-value').text()).toBe(dream)
    expect(page().find('.report__stanza').text()).toBe(`梦想：${dream}`)
  })

  it('shows the headline on two lines, the identity and the blocks in order, all sanitized', async () => {
    api.getResponseDetail.mockResolvedValue(ok({ testId: 't7', testResult: RESULT }))
    const { page } = await openReport()
    expect(api.getResponseDetail).toHaveBeenCalledWith('r1')
    const lines = page().findAll('.report__headline-line')
    expect(lines.map((l) => l.text())).toEqual(['职场探索者', '天生的领航员'])
    expect(page().findAll('.report__stanza').map((s) => s.text())).toEqual(['子时出生', '领导力是底色', '最适合项目经理'])
    expect(page().findAll('.report-block__title').map((t) => t.text())).toEqual(['命盘解读', '方向'])
    // unknown element types are left out
    expect(page().findAll('.report-el').map((e) => e.attributes('data-type'))).toEqual([
      'paragraph', 'keyValueList', 'tagCloud', 'bulletList', 'tieredList',
    ])
    const html = page().find('[data-test="report-scroll"]').html()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    expect(page().find('.report-el__paragraph strong').text()).toBe('沉稳')
    expect(page().find('.report-el__badge').text()).toBe('一')
    expect(page().findAll('.report-el__tier-sub').map((s) => s.text())).toEqual(['计划', '风险'])
    expect(page().findAll('.report-el__tag').map((s) => s.text())).toEqual(['领导力', '沟通力'])
    expect(page().find('canvas#myid').exists()).toBe(true)
  })

  it('a response id given encoded is asked for once decoded', async () => {
    api.getResponseDetail.mockResolvedValue(ok({ testId: 't7' }))
    await openReport('/pages-sub/career-buzz/career-buzz-report?id=a%2Fb')
    expect(api.getResponseDetail).toHaveBeenCalledWith('a/b')
  })

  it.each([
    ['no id', '/pages-sub/career-buzz/career-buzz-report', null, ['error:缺少报告ID']],
    ['a reply with code 0', undefined, () => Promise.resolve({ code: 0, success: true, message: '报告不存在' }), ['error:报告不存在']],
    ['a reply with code 201 and no message', undefined, () => Promise.resolve({ code: 201, success: true }), ['error:获取报告失败']],
    ['a rejection', undefined, () => Promise.reject(new Error('offline')), ['error:网络错误，请重试']],
  ])('%s: a toast, an empty report, and the buttons wait', async (_name, url, reply, expected) => {
    if (reply) api.getResponseDetail.mockImplementation(reply as never)
    const { page } = await openReport(url)
    if (!reply) expect(api.getResponseDetail).not.toHaveBeenCalled()
    expect(toasts()).toEqual(expected)
    expect(page().find('.report__headline').exists()).toBe(false)
    await page().find('[data-test="report-share-button"]').trigger('click')
    await page().find('[data-test="report-retest"]').trigger('click')
    await settle()
    expect(toasts().slice(-1)).toEqual(['error:报告数据加载中'])
    expect(api.getTestResultImage).not.toHaveBeenCalled()
    expect(routes()).toEqual(['pages/home/home', 'pages-sub/career-buzz/career-buzz-report'])
  })

  it('a response without a result: empty headline, no blocks, and sharing waits for the data', async () => {
    api.getResponseDetail.mockResolvedValue(ok({ testId: 't7' }))
    const { page } = await openReport()
    expect(page().findAll('.report__headline-line')).toHaveLength(0)
    expect(page().findAll('.report-block')).toHaveLength(0)
    await page().find('[data-test="report-share-button"]').trigger('click')
    expect(toasts()).toEqual(['error:报告数据加载中'])
  })
})

describe('sharing', () => {
  beforeEach(() => {
    api.getResponseDetail.mockResolvedValue(ok({ testId: 't7', testResult: RESULT }))
  })

  const shareUrl = 'http://127.0.0.1:3000/oss/web/career-buzz/share-lead.png'

  it('asks for the picture once per visit, opens the popup with the radar hidden, and shows it again on close', async () => {
    api.getTestResultImage.mockResolvedValue(ok({ url: shareUrl }))
    const { page } = await openReport()
    const radarShown = () => (page().find('canvas#myid').element.parentElement as HTMLElement).style.display !== 'none'
    expect(radarShown()).toBe(true)

    await page().find('[data-test="report-share-button"]').trigger('click')
    await settle()
    expect(api.getTestResultImage).toHaveBeenCalledWith({
      testId: 't7',
      responseId: 'r1',
      backgroundName: '领导',
      title: '职场探索者，\n天生的领航员<img src=x onerror="alert(1)">',
      content: '子时出生\n<script>alert(2)</script>领导力是底色\n最适合项目经理',
    })
    expect(page().find('[data-test="report-share-picture"]').attributes('src')).toBe(shareUrl)
    expect(radarShown()).toBe(false)
    expect(page().find('[data-test="report-radar-placeholder"]').exists()).toBe(true)

    await page().find('[data-test="report-share-close"]').trigger('click')
    await settle()
    expect(radarShown()).toBe(true)
    expect(page().find('[data-test="report-radar-placeholder"]').exists()).toBe(false)

    await page().find('[data-test="report-share-button"]').trigger('click')
    await settle()
    expect(api.getTestResultImage).toHaveBeenCalledTimes(1)
    expect(radarShown()).toBe(false)
  })

  it.each([
    ['code 0 with a message', () => Promise.resolve({ code: 0, success: true, message: '生成失败了' }), 'error:生成失败了'],
    ['code 200 without a url', () => Promise.resolve({ code: 200, success: true, data: {} }), 'error:生成图片失败'],
    ['a rejection', () => Promise.reject(new Error('offline')), 'error:网络错误，请重试'],
  ])('%s: a toast, no popup, and the next tap asks again', async (_name, reply, toast) => {
    api.getTestResultImage.mockImplementation(reply as never)
    const { page } = await openReport()
    await page().find('[data-test="report-share-button"]').trigger('click')
    await settle()
    expect(toasts()).toEqual([toast])
    expect(page().find('[data-test="report-share-picture"]').exists()).toBe(false)
    await page().find('[data-test="report-share-button"]').trigger('click')
    await settle()
    expect(api.getTestResultImage).toHaveBeenCalledTimes(2)
  })

  it('"微信好友" sends the mini-program card of the test and leaves the popup open', async () => {
    api.getTestResultImage.mockResolvedValue(ok({ url: shareUrl }))
    const { page } = await openReport()
    await page().find('[data-test="report-share-button"]').trigger('click')
    await settle()
    await page().find('[data-test="report-share-wechat"]').trigger('click')
    await settle()
    expect(shareLog.last).toEqual({
      scene: 'WXSceneSession',
      type: 5,
      title: 'Kivo简历测出来我的本命职业真的超准，你也来试试！',
      imageUrl: `${shareUrl}?x-oss-process=image/crop,x_0,y_0,w_750,h_600`,
      miniProgram: {
        id: SiteConfig.miniProgramId,
        path: '/pages-sub/career-buzz/career-buzz?id=t7',
        type: 1,
        webUrl: SiteConfig.web,
      },
    })
    expect(page().find('[data-test="report-share-picture"]').exists()).toBe(true)
    // this platform cannot share to WeChat: the user is told so
    expect(toasts()).toEqual(['none:当前环境不支持微信分享'])
  })

  it.each([
    ['download and save succeed', 200, true],
    ['the download answers 404', 404, false],
    ['the download fails', 0, false],
  ])('"保存图片": %s', async (_name, status, saved) => {
    api.getTestResultImage.mockResolvedValue(ok({ url: shareUrl }))
    const downloads: string[] = []
    const fake: Transport = {
      ...nodeTransport,
      downloadFile: async (o) => {
        downloads.push(o.url)
        if (!status) throw { errMsg: 'downloadFile:fail timeout' }
        return { statusCode: status, tempFilePath: 'blob:picture' }
      },
    }
    setTransport(fake)
    const { page } = await openReport()
    await page().find('[data-test="report-share-button"]').trigger('click')
    await settle()
    await page().find('[data-test="report-share-save"]').trigger('click')
    await settle()
    expect(downloads).toEqual([shareUrl])
    expect(toasts()).toEqual(saved ? ['success:保存成功'] : [])
  })

  it('the page\'s own share is the home page\'s card', async () => {
    await openReport()
    expect(getShareContent()).toEqual({ title: '写简历用Kivo，机会Kivo，薪资Kivo！', path: '/pages/home/home', imageUrl: SiteConfig.sharePicture })
  })
})

it('"重新测试" replaces the report by the question page of the test', async () => {
  api.getResponseDetail.mockResolvedValue(ok({ testId: 't7', testResult: RESULT }))
  const { page } = await openReport()
  await page().find('[data-test="report-retest"]').trigger('click')
  await pageReady()
  expect(routes()).toEqual(['pages/home/home', 'pages-sub/career-buzz/career-buzz'])
})
