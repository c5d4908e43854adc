/*
 * Pins down how a report, whose shape cannot be relied on, is turned into what the page draws,
 * shows and shares. The cases hand literal objects to functions of reportData and compare the
 * returned value, with no mocks and no state carried from one case to the next, so they can run in
 * any order. Many inputs are cast because their malformed shapes would not type-check. The
 * expected values show the common rule: a bad part is dropped or replaced by a default, and its
 * neighbours stay.
 */
import { describe, expect, it } from 'vitest'
import type { CareerBuzzResult } from '@/api/careerBuzz'
import {
  buildRadarData,
  buildShareImageRequest,
  buildWeChatShare,
  headlineLines,
  isBuzzSuccess,
  readBlocks,
  resultOf,
  shareBackgroundName,
} from './reportData'

/**
 * Both parameters are unknown so that a case can pass a string, undefined or mixed lists where the
 * type wants proper ones.
 */
const withViz = (labels: unknown, values: unknown): CareerBuzzResult =>
  ({ summaryCard: { visualization: { labels, values } } }) as unknown as CareerBuzzResult

describe('radar data', () => {
  // Columns are case name, labels, values, expected categories, expected data. The category text
  // keeps the score as read while the data is raised to 0 at least: -5 gives "B (-5)" but is drawn
  // as 0, the minimum of the radar's scale. Scores are paired with labels by original index before
  // blank labels go, so D keeps 40 and does not slide to 20.
  it.each([
    ['labels with their values', ['创造', '领导', '沟通', '执行'], [80, 92, 92, 60], ['创造 (80)', '领导 (92)', '沟通 (92)', '执行 (60)'], [80, 92, 92, 60]],
    ['scores above 100 as given; one below 0 labelled as given, drawn at the centre', ['A', 'B', 'C'], [150, -5, 120], ['A (150)', 'B (-5)', 'C (120)'], [150, 0, 120]],
    ['numeric texts read as numbers', ['A', 'B'], ['75', ' 60.5 '], ['A (75)', 'B (60.5)'], [75, 60.5]],
    ['malformed scores count as 0', ['A', 'B', 'C', 'D'], [null, 'abc', Number.NaN, { v: 1 }], ['A (0)', 'B (0)', 'C (0)', 'D (0)'], [0, 0, 0, 0]],
    ['fewer values than labels: the missing ones are 0', ['A', 'B', 'C'], [70], ['A (70)', 'B (0)', 'C (0)'], [70, 0, 0]],
    ['more values than labels: the extra ones are dropped', ['A', 'B'], [70, 80, 90], ['A (70)', 'B (80)'], [70, 80]],
    ['values not a list: every axis 0', ['A', 'B'], 'oops', ['A (0)', 'B (0)'], [0, 0]],
    ['blank labels leave out their axis, not the others', ['A', '', '  ', 'D'], [10, 20, 30, 40], ['A (10)', 'D (40)'], [10, 40]],
  ])('%s', (_name, labels, values, categories, data) => {
    expect(buildRadarData(withViz(labels, values))).toEqual({ categories, series: [{ name: '目标值', data }] })
  })

  // The expected result is an empty object, not empty lists; hasRadarData turns it down because
  // categories is no array.
  it.each([
    ['no result', null],
    ['no summary card', {} as CareerBuzzResult],
    ['summary card not an object', { summaryCard: 'x' } as unknown as CareerBuzzResult],
    ['no visualization', { summaryCard: { headline: 'h' } } as CareerBuzzResult],
    ['labels not a list', withViz('创造', [80])],
    ['empty labels', withViz([], [80])],
  ])('%s: no radar data', (_name, result) => {
    expect(buildRadarData(result)).toEqual({})
  })
})

describe('share picture background', () => {
  // On the tie at 92 the earlier label wins, so a later score must be strictly higher to replace
  // it. A top score without a usable label gives "default" and does not fall back to the
  // runner-up: labels [A] with values [10, 90] is not "A". The pair -5 and 0 shows that unclamped
  // scores are compared; clamped, both would be 0 and A would win as the first.
  it.each([
    ['the highest score, earliest of a tie', ['创造', '领导', '沟通', '执行'], [80, 92, 92, 60], '领导'],
    ['a later higher score wins', ['A', 'B', 'C'], [10, 20, 30], 'C'],
    ['empty values', ['A', 'B'], [], 'default'],
    ['empty labels', [], [1, 2], 'default'],
    ['values absent', ['A'], undefined, 'default'],
    ['the top score has no label', ['A'], [10, 90], 'default'],
    ['the top score has a blank label', ['A', ' '], [10, 90], 'default'],
    ['scores above 100 compared as given', ['A', 'B'], [120, 150], 'B'],
    ['a score below 0 loses to 0', ['A', 'B'], [-5, 0], 'B'],
    ['a malformed score does not win', ['A', 'B'], ['abc', 5], 'B'],
  ])('%s', (_name, labels, values, name) => {
    expect(shareBackgroundName(withViz(labels, values))).toBe(name)
  })

  it('no result or no summary card: default', () => {
    expect(shareBackgroundName(null)).toBe('default')
    expect(shareBackgroundName({})).toBe('default')
  })
})

describe('headline', () => {
  // The split is at the full-width comma, which is dropped here. A trailing comma adds no empty
  // line, and an empty headline gives an empty list, not a list holding one empty text.
  it.each([
    ['职场探索者，天生的领航员', ['职场探索者', '天生的领航员']],
    ['一行', ['一行']],
    ['末尾逗号，', ['末尾逗号']],
    ['', []],
  ])('%s', (headline, lines) => {
    expect(headlineLines({ summaryCard: { headline } })).toEqual(lines)
  })

  // An object is left out because turning it into text would show "[object Object]".
  it('a number headline shows as its text; an object shows nothing', () => {
    expect(headlineLines({ summaryCard: { headline: 42 as unknown as string } })).toEqual(['42'])
    expect(headlineLines({ summaryCard: { headline: { x: 1 } as unknown as string } })).toEqual([])
  })
})

describe('share picture request', () => {
  const response = { testId: '1' }

  // Unlike headlineLines, the title keeps the comma before its line break. The background follows
  // the higher score, 92 for the second label.
  it('keeps the comma at the end of each headline line and joins the stanzas by line breaks', () => {
    const result: CareerBuzzResult = {
      summaryCard: {
        headline: '职场探索者，天生的领航员',
        identity: { stanza_1: '第一句', stanza_2: '第二句', stanza_3: '第三句' },
        visualization: { labels: ['创造', '领导'], values: [80, 92] },
      },
    }
    expect(buildShareImageRequest(response, 'r9', result)).toEqual({
      testId: '1',
      responseId: 'r9',
      backgroundName: '领导',
      title: '职场探索者，\n天生的领航员',
      content: '第一句\n第二句\n第三句',
    })
  })

  // The three stanza slots are joined even when empty, so two line breaks remain: none present
  // gives "\n\n", and the second alone sits between both breaks.
  it.each([
    ['no summary card', {}, '\n\n'],
    ['no headline', { summaryCard: { identity: { stanza_2: '只有第二句' } } }, '\n只有第二句\n'],
  ])('%s: the fallback title, absent stanzas as empty lines', (_name, result, content) => {
    const req = buildShareImageRequest(response, 'r9', result as CareerBuzzResult)
    expect(req.title).toBe('职场测试报告')
    expect(req.backgroundName).toBe('default')
    expect(req.content).toBe(content)
  })
})

describe('WeChat card', () => {
  // The 2 must arrive in miniProgram.type; the card's own type, 5, does not come from these
  // settings.
  const settings = { miniProgramId: 'gh_abc', miniProgramType: 2, webUrl: 'https://www.kivo.example' }

  it('a chat card of the mini-program, opening the question page of the test, with the cropped picture', () => {
    expect(buildWeChatShare('https://oss.example/share.png', 7, settings)).toEqual({
      scene: 'WXSceneSession',
      type: 5,
      title: 'Kivo简历测出来我的本命职业真的超准，你也来试试！',
      imageUrl: 'https://oss.example/share.png?x-oss-process=image/crop,x_0,y_0,w_750,h_600',
      miniProgram: { id: 'gh_abc', path: '/pages-sub/career-buzz/career-buzz?id=7', type: 2, webUrl: 'https://www.kivo.example' },
    })
  })

  // A second question mark would become part of the value of v, so the crop has to be joined with
  // an ampersand.
  it('a picture address that has a query already gets the crop as one more parameter', () => {
    expect(buildWeChatShare('https://oss.example/s.png?v=2', '1', settings).imageUrl).toBe(
      'https://oss.example/s.png?v=2&x-oss-process=image/crop,x_0,y_0,w_750,h_600',
    )
  })

  // Unescaped, the id would be read as "a", with b as a separate parameter.
  it('a test id with query characters stays one value of the path', () => {
    expect(buildWeChatShare('u', 'a&b=c', settings).miniProgram?.path).toBe('/pages-sub/career-buzz/career-buzz?id=a%26b%3Dc')
  })
})

describe('text blocks', () => {
  // Dropped are the unknown "chart" type, the paragraph without content, the null element, the
  // bullet list whose points are no list, and the block that is plain text. A block whose elements
  // are no list stays, with an empty title and no elements.
  it('keeps the blocks in order with the elements the page can show', () => {
    const result = {
      contentBlock: [
        {
          title: '命盘解读',
          elements: [
            { elementType: 'paragraph', content: '段落' },
            { elementType: 'chart', data: [1] },
            { elementType: 'keyValueList', items: [{ key: '职场本命', value: '领航员' }, 'bad', { key: 1, value: null }] },
            { elementType: 'paragraph' },
            null,
          ],
        },
        'not a block',
        {
          title: '方向',
          elements: [
            { elementType: 'tagCloud', tags: ['甲', 2, null, ''] },
            { elementType: 'bulletList', points: 'not a list' },
            {
              elementType: 'tieredList',
              items: [{ tier: '一', tierLabel: '最佳', title: '产品经理', description: '描述', subItems: ['需求', 3] }, { tier: '二' }],
            },
          ],
        },
        { elements: 'none' },
      ],
    } as unknown as CareerBuzzResult
    // Numbers become text and a null value becomes empty, but null or empty tags disappear. The
    // second tier has its absent members filled in, so both items have the same shape.
    expect(readBlocks(result)).toEqual([
      {
        title: '命盘解读',
        elements: [
          { elementType: 'paragraph', content: '段落' },
          { elementType: 'keyValueList', items: [{ key: '职场本命', value: '领航员' }, { key: '1', value: '' }] },
        ],
      },
      {
        title: '方向',
        elements: [
          { elementType: 'tagCloud', tags: ['甲', '2'] },
          {
            elementType: 'tieredList',
            items: [
              { tier: '一', tierLabel: '最佳', title: '产品经理', description: '描述', subItems: ['需求', '3'] },
              { tier: '二', tierLabel: '', title: '', description: '', subItems: [] },
            ],
          },
        ],
      },
      { title: '', elements: [] },
    ])
  })

  it.each([[null], [{}], [{ contentBlock: 'x' }], [{ contentBlock: {} }]])('no usable blocks in %j', (result) => {
    expect(readBlocks(result as CareerBuzzResult | null)).toEqual([])
  })
})

describe('replies and responses', () => {
  // The comparison is strict: the text "200" fails, and so does 201.
  it.each([
    [200, true],
    [0, false],
    ['0', false],
    [201, false],
    ['200', false],
    [undefined, false],
  ])('code %j counts as success: %s', (code, ok) => {
    expect(isBuzzSuccess({ code })).toBe(ok)
  })

  // An array is also an object to typeof, so it has to be ruled out separately. An absent result
  // comes back as null, not undefined.
  it('the result of a response only when it is an object', () => {
    expect(resultOf({ testId: '1', testResult: { a: 1 } })).toEqual({ a: 1 })
    expect(resultOf({ testId: '1' })).toBeNull()
    expect(resultOf({ testId: '1', testResult: 'text' as unknown as CareerBuzzResult })).toBeNull()
    expect(resultOf({ testId: '1', testResult: [] as unknown as CareerBuzzResult })).toBeNull()
  })
})
