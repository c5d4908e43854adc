// What the report page makes of a stored career-buzz result: the radar data, the text blocks it
// can show, the share picture's request and the WeChat card. The result is written by an AI
// model, so every member is read defensively: a missing or malformed member gives an empty
// piece of the report, never a broken page.
import type {
  BuzzShareImageRequest,
  CareerBuzzElement,
  CareerBuzzResponse,
  CareerBuzzResult,
} from '@/api/careerBuzz'
import type { ServerEnvelope } from '@/utils/http'
import type { WeChatShareOptions } from '@/platform'

export interface RadarSeries {
  name: string
  data: number[]
}

export interface RadarData {
  categories?: string[]
  series?: RadarSeries[]
}

/** The centre of the radar: a score below it is drawn there (its label still says it). */
export const SCORE_MIN = 0

export const SHARE_TITLE_FALLBACK = '职场测试报告'
export const SHARE_CARD_TITLE = 'Kivo简历测出来我的本命职业真的超准，你也来试试！'
export const SHARE_CROP_QUERY = 'x-oss-process=image/crop,x_0,y_0,w_750,h_600'
/** The page's own share card: the same as the home page's. */
export const PAGE_SHARE_TITLE = '写简历用Kivo，机会Kivo，薪资Kivo！'
/** WeChat's share type of a mini-program card. */
export const MINI_PROGRAM_SHARE_TYPE = 5

/** Career-buzz replies count only with the number 200 as their code. */
export function isBuzzSuccess(reply: ServerEnvelope | null | undefined): boolean {
  return !!reply && reply.code === 200
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.map(text).filter((t) => t !== '') : []
}

/** A score as given: numbers and numeric texts count, anything else is 0. No upper bound. */
export function score(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function summaryCard(result: CareerBuzzResult | null | undefined): Record<string, unknown> | null {
  return result && isRecord(result.summaryCard) ? result.summaryCard : null
}

/** The axes of the result: one per non-empty label, each with its score (0 when missing). */
function axes(result: CareerBuzzResult | null | undefined): Array<{ label: string; value: number }> | null {
  const viz = summaryCard(result)?.visualization
  if (!isRecord(viz) || !Array.isArray(viz.labels)) return null
  const values = Array.isArray(viz.values) ? viz.values : []
  return viz.labels.map((l, i) => ({ label: text(l).trim(), value: score(values[i]) })).filter((a) => a.label !== '')
}

/** Radar data of a result; an empty object when the result has no usable visualization. */
export function buildRadarData(result: CareerBuzzResult | null | undefined): RadarData {
  const list = axes(result)
  if (!list || !list.length) return {}
  return {
    categories: list.map((a) => `${a.label} (${a.value})`),
    // a radius below the centre would land on the opposite side of the chart
    series: [{ name: '目标值', data: list.map((a) => Math.max(SCORE_MIN, a.value)) }],
  }
}

/** The share picture's background: the label of the highest score as given (the earliest on a tie). */
export function shareBackgroundName(result: CareerBuzzResult | null | undefined): string {
  const viz = summaryCard(result)?.visualization
  if (!isRecord(viz) || !Array.isArray(viz.labels) || !Array.isArray(viz.values)) return 'default'
  if (!viz.labels.length || !viz.values.length) return 'default'
  const values = viz.values.map(score)
  let best = 0
  values.forEach((v, i) => {
    if (v > values[best]) best = i
  })
  return text(viz.labels[best]).trim() || 'default'
}

export function headline(result: CareerBuzzResult | null | undefined): string {
  return text(summaryCard(result)?.headline)
}

/** The headline as shown: a new line at every full-width comma, the comma dropped. */
export function headlineLines(result: CareerBuzzResult | null | undefined): string[] {
  const h = headline(result)
  return h ? h.split('，').filter((line) => line !== '') : []
}

/** The three identity lines; an absent one is empty. */
export function identityLines(result: CareerBuzzResult | null | undefined): [string, string, string] {
  const id = summaryCard(result)?.identity
  const get = (k: string): string => (isRecord(id) ? text(id[k]) : '')
  return [get('stanza_1'), get('stanza_2'), get('stanza_3')]
}

export function buildShareImageRequest(
  response: CareerBuzzResponse,
  responseId: string,
  result: CareerBuzzResult,
): BuzzShareImageRequest {
  const h = headline(result)
  return {
    testId: response.testId,
    responseId,
    backgroundName: shareBackgroundName(result),
    title: h ? h.replace(/，/g, '，\n') : SHARE_TITLE_FALLBACK,
    content: identityLines(result).join('\n'),
  }
}

export function questionPageUrl(testId: string | number): string {
  return `/pages-sub/career-buzz/career-buzz?id=${encodeURIComponent(String(testId))}`
}

/** The share picture, cropped by the object storage to its upper 750×600 pixels. */
export function croppedPicture(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${SHARE_CROP_QUERY}`
}

export function buildWeChatShare(
  imageUrl: string,
  testId: string | number,
  settings: { miniProgramId: string; miniProgramType: number; webUrl: string },
): WeChatShareOptions {
  return {
    scene: 'WXSceneSession',
    type: MINI_PROGRAM_SHARE_TYPE,
    title: SHARE_CARD_TITLE,
    imageUrl: croppedPicture(imageUrl),
    miniProgram: {
      id: settings.miniProgramId,
      path: questionPageUrl(testId),
      type: settings.miniProgramType,
      webUrl: settings.webUrl,
    },
  }
}

export interface ReportBlock {
  title: string
  elements: CareerBuzzElement[]
}

/** One element as the page can show it, or null for an unknown or unusable one. */
export function readElement(raw: unknown): CareerBuzzElement | null {
  if (!isRecord(raw)) return null
  switch (raw.elementType) {
    case 'paragraph': {
      const content = text(raw.content)
      return content ? { elementType: 'paragraph', content } : null
    }
    case 'keyValueList': {
      const items = (Array.isArray(raw.items) ? raw.items : [])
        .filter(isRecord)
        .map((i) => ({ key: text(i.key), value: text(i.value) }))
        .filter((i) => i.key || i.value)
      return items.length ? { elementType: 'keyValueList', items } : null
    }
    case 'tagCloud': {
      const tags = texts(raw.tags)
      return tags.length ? { elementType: 'tagCloud', tags } : null
    }
    case 'bulletList': {
      const points = texts(raw.points)
      return points.length ? { elementType: 'bulletList', points } : null
    }
    case 'tieredList': {
      const items = (Array.isArray(raw.items) ? raw.items : []).filter(isRecord).map((i) => ({
        tier: text(i.tier),
        tierLabel: text(i.tierLabel),
        title: text(i.title),
        description: text(i.description),
        subItems: texts(i.subItems),
      }))
      return items.length ? { elementType: 'tieredList', items } : null
    }
    default:
      return null
  }
}

/** The result's text blocks in order, each with the elements the page can show. */
export function readBlocks(result: CareerBuzzResult | null | undefined): ReportBlock[] {
  const list = result && Array.isArray(result.contentBlock) ? (result.contentBlock as unknown[]) : []
  return list.filter(isRecord).map((b) => ({
    title: text(b.title),
    elements: (Array.isArray(b.elements) ? b.elements : []).map(readElement).filter((e): e is CareerBuzzElement => e !== null),
  }))
}

/** The stored result of a response, when it is an object. */
export function resultOf(response: CareerBuzzResponse | null | undefined): CareerBuzzResult | null {
  return response && isRecord(response.testResult) ? (response.testResult as CareerBuzzResult) : null
}

/** Every text the user typed into the test (the leaves of the answers), longest first. */
export function userTypedTexts(answers: unknown): string[] {
  const out = new Set<string>()
  const walk = (v: unknown, depth: number): void => {
    if (typeof v === 'string') {
      const t = v.trim()
      // only a text that reads as markup can turn into anything but itself
      if (/[<>&]/.test(t)) out.add(t)
    } else if (depth < 4 && v && typeof v === 'object') {
      for (const child of Array.isArray(v) ? v : Object.values(v)) walk(child, depth + 1)
    }
  }
  walk(answers, 0)
  return [...out].sort((a, b) => b.length - a.length)
}

const escapeMarkup = (t: string): string => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A text of the report as HTML: what the model wrote is HTML, but where it repeats what the
 * user typed, those characters stay the user's text, so a typed tag shows as typed.
 */
export function reportHtml(text: string, typed: readonly string[], sanitize: (html: string) => string): string {
  let html = text
  for (const t of typed) if (html.includes(t)) html = html.split(t).join(escapeMarkup(t))
  return sanitize(html)
}
