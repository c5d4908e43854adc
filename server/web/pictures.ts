// Pictures of object storage that the server draws itself, on first request, and keeps in
// memory: template previews (a sample resume in each template's look), the logo, the picture
// of the web editor, share cards, career-buzz covers and share backgrounds.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import { CANVAS_FAMILY, registerCanvasFonts } from '../print/fonts'
import { layoutResume } from '../print/layout'
import { renderPicture } from '../print/render'
import { templateStyle } from '../print/styles'
import { resumeView } from '../print/view'
import { toResumeData } from '../model/plain'
import { parseResumeText } from '../model/resume-text'
import { stableHash } from '../model/text'
import { defaultResumeData } from '../seed/default-resume'

/**
 * One Picture object, buffer included, is handed to every caller that hits the cache, so data is
 * to be read and not changed in place.
 */
export interface Picture {
  type: 'image/png' | 'image/jpeg'
  data: Buffer
}

/**
 * Input for parseResumeText, so the heading marks and the bars between fields are syntax as well
 * as text. A template preview shows page one only: text added here that runs on to a second page
 * is not seen.
 */
const SAMPLE_RESUME = `# 林晓
求职意向：产品经理
电话：13800000000 | 邮箱：linxiao@example.com | 城市：杭州

## 个人总结
三年互联网产品经验，擅长用户研究与数据分析，主导过百万级用户产品的改版。

## 工作经历
### 杭州某某科技有限公司 | 产品经理 | 2021-07 - 至今 | 杭州
- 负责会员体系设计，付费转化率提升 18%
- 主导首页改版，次日留存提升 6%
### 某某网络 | 产品实习生 | 2020-07 - 2020-12 | 上海
- 完成竞品分析报告 12 份

## 项目经历
### 智能推荐系统 | 产品负责人 | 2022-03 - 2022-10
- 设计推荐策略，点击率提升 25%
技术栈：A/B 测试、SQL

## 教育经历
### 浙江大学 | 工业设计 | 本科 | 2017-09 - 2021-06

## 专业技能
- 产品设计：Axure、Figma
- 数据分析：SQL、Excel

## 荣誉奖项
- 国家奖学金 | 2019-10

## 语言能力
- 英语：CET-6
`

function font(size: number, bold = false): string {
  return `${bold ? 'bold ' : ''}${size}px ${CANVAS_FAMILY}`
}

/**
 * Fonts are registered before the canvas exists, because text is drawn and measured in
 * CANVAS_FAMILY. The baseline is set to top, so a y passed to fillText is the upper edge of the
 * text and not its foot; the positions in this module count on that.
 */
function canvas(w: number, h: number): { ctx: SKRSContext2D; encode: (type: Picture['type']) => Promise<Picture> } {
  registerCanvasFonts()
  const c = createCanvas(w, h)
  const ctx = c.getContext('2d')
  ctx.textBaseline = 'top'
  return {
    ctx,
    encode: async (type) => ({ type, data: type === 'image/png' ? await c.encode('png') : await c.encode('jpeg', 88) }),
  }
}

/**
 * Runs from the top left corner to the bottom right one and covers the whole area, so it has to be
 * drawn before anything else. It leaves the gradient as fill style: set a colour before the next
 * shape.
 */
function gradient(ctx: SKRSContext2D, w: number, h: number, from: string, to: string): void {
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, from)
  g.addColorStop(1, to)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

/**
 * The font is set before measuring, as the width depends on it: a text 300 wide on a canvas of 500
 * starts at x = 100. Font and fill style stay changed afterwards.
 */
function centered(ctx: SKRSContext2D, text: string, y: number, w: number, size: number, color: string, bold = false): void {
  ctx.font = font(size, bold)
  ctx.fillStyle = color
  ctx.fillText(text, (w - ctx.measureText(text).width) / 2, y)
}

/**
 * The sample is parsed over the default data of the named template, then laid out and drawn like a
 * real resume, so a change to the print modules shows up in the previews too. Only the first page
 * is rendered.
 */
export async function templatePicture(name: string): Promise<Picture> {
  const data = toResumeData(parseResumeText(SAMPLE_RESUME), defaultResumeData(name))
  const pages = layoutResume({ view: resumeView(data), style: templateStyle(name, data.metadata.theme) })
  return { type: 'image/jpeg', data: await renderPicture(pages[0], { scale: 1, format: 'jpeg', quality: 86 }) }
}

async function logo(): Promise<Picture> {
  const size = 256
  const { ctx, encode } = canvas(size, size)
  ctx.beginPath()
  ctx.roundRect(0, 0, size, size, 56)
  // The clip has to come before the gradient, which fills the full square. The corners outside the
  // rounded shape stay transparent, which PNG keeps and JPEG could not.
  ctx.clip()
  gradient(ctx, size, size, '#3b82f6', '#1d4ed8')
  centered(ctx, 'K', 40, size, 150, '#ffffff', true)
  return encode('image/png')
}

/** The picture of a user who has not set one: a head and shoulders on a pale disc. */
async function avatarDefault(): Promise<Picture> {
  const size = 200
  const { ctx, encode } = canvas(size, size)
  gradient(ctx, size, size, '#dbeafe', '#bfdbfe')
  ctx.fillStyle = '#60a5fa'
  ctx.beginPath()
  ctx.arc(100, 80, 38, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  // From π round to 0 is the upper half of the circle: a dome from y = 126 to 196. The head ends
  // at 80 + 38 = 118, which leaves a gap of 8.
  ctx.arc(100, 196, 70, Math.PI, 0)
  ctx.fill()
  return encode('image/png')
}

async function pcEditor(): Promise<Picture> {
  const w = 1200
  const h = 750
  const { ctx, encode } = canvas(w, h)
  gradient(ctx, w, h, '#eff6ff', '#dbeafe')
  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  // The white window spans x 80 to 1120 and y 90 to 690; the parts drawn below are placed by hand
  // inside these edges.
  ctx.roundRect(80, 90, w - 160, h - 150, 18)
  ctx.fill()
  ctx.fillStyle = '#e5e7eb'
  ctx.fillRect(80, 130, w - 160, 2)
  for (const [i, c] of ['#f87171', '#fbbf24', '#34d399'].entries()) {
    ctx.fillStyle = c
    ctx.beginPath()
    ctx.arc(112 + i * 26, 110, 8, 0, Math.PI * 2)
    ctx.fill()
  }
  centered(ctx, 'Kivo简历 网页版', 24, w, 40, '#1e3a8a', true)
  ctx.fillStyle = '#f3f4f6'
  ctx.fillRect(100, 150, 240, h - 230)
  ctx.font = font(20, true)
  ctx.fillStyle = '#374151'
  ;['基本信息', '工作经历', '项目经历', '教育经历', '专业技能'].forEach((t, i) => ctx.fillText(t, 130, 180 + i * 52))
  // Calls the drawing directly and not through storagePicture, so the sample is rendered afresh
  // here and does not take a place in the cache.
  const sample = await templatePicture('elite')
  const { loadImage } = await import('@napi-rs/canvas')
  const img = await loadImage(sample.data)
  // Fits the sample to 500 pixels of height, y 160 to 660 inside the window. A page 1000 high gets
  // scale 0.5, and its width shrinks by the same factor; the caption then starts 40 to the right
  // of it.
  const scale = (h - 250) / img.height
  ctx.drawImage(img, 380, 160, img.width * scale, img.height * scale)
  ctx.font = font(22)
  ctx.fillStyle = '#4b5563'
  ctx.fillText('大屏编辑 · 实时预览 · 一键导出', 380 + img.width * scale + 40, 200)
  return encode('image/png')
}

type CardLine = [text: string, y: number, size: number, color: string, bold?: boolean]

/** A card: a diagonal gradient with centred lines of text. */
async function card(w: number, h: number, [from, to]: [string, string], lines: CardLine[]): Promise<Picture> {
  const { ctx, encode } = canvas(w, h)
  gradient(ctx, w, h, from, to)
  for (const [text, y, size, color, bold] of lines) centered(ctx, text, y, w, size, color, bold)
  return encode('image/png')
}

const shareCard = () =>
  card(500, 400, ['#2563eb', '#7c3aed'], [
    ['Kivo简历', 110, 56, '#ffffff', true],
    ['写简历用Kivo，机会Kivo，薪资Kivo！', 210, 24, '#e0e7ff'],
  ])

const BUZZ_COLORS: Array<[string, string]> = [
  ['#7c3aed', '#db2777'],
  ['#2563eb', '#0891b2'],
  ['#ea580c', '#f59e0b'],
  ['#059669', '#0d9488'],
]

/**
 * Picks one of the four pairs by remainder: a hash of 10 gives 10 % 4 = 2, the orange pair. This
 * needs a whole, non-negative hash, and adding a pair moves existing names to other colours.
 */
const buzzColors = (name: string) => BUZZ_COLORS[stableHash(name) % BUZZ_COLORS.length]

const buzzCover = (label: string) =>
  card(690, 300, buzzColors(label), [
    ['职场八字', 86, 64, '#ffffff', true],
    ['测一测你的本命职业', 180, 28, 'rgba(255,255,255,0.85)'],
  ])

/**
 * Keyed by the background name, which is the part after "share-" in the picture path. buzzShare
 * and buzzReportPicture both read it.
 */
const BACKGROUND_WORDS: Record<string, string> = {
  creativity: '创造力',
  leadership: '领导力',
  communication: '沟通力',
  execution: '执行力',
  learning: '学习力',
  resilience: '抗压力',
}

const buzzShare = (background: string) =>
  card(750, 1000, buzzColors(background), [
    ['我的职场八字', 160, 44, 'rgba(255,255,255,0.9)'],
    [BACKGROUND_WORDS[background] ?? '职场天赋', 260, 120, '#ffffff', true],
    ['Kivo简历测出来我的本命职业真的超准', 700, 30, '#ffffff'],
    ['你也来试试！', 752, 30, '#ffffff'],
  ])

/** Lines of a text that fit a width, at most `max` of them (the last one cut with "…"). */
function wrapLines(ctx: SKRSContext2D, text: string, width: number, max: number): string[] {
  // Widths are measured in the font the context has at the moment, so the caller sets it first.
  // Lines may break between any two characters, as Chinese has no spaces; Array.from keeps an
  // emoji made of a surrogate pair whole.
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const ch of Array.from(paragraph.trim())) {
      // The check for a non-empty line lets a single character wider than the limit stand alone,
      // instead of pushing an empty line before it.
      if (line && ctx.measureText(line + ch).width > width) {
        lines.push(line)
        line = ''
      }
      line += ch
    }
    if (line) lines.push(line)
  }
  if (lines.length <= max) return lines
  const kept = lines.slice(0, max)
  // One character makes room for the mark. With max 3 and five lines, the first three are kept and
  // the third loses its last character.
  kept[max - 1] = `${Array.from(kept[max - 1]).slice(0, -1).join('')}…`
  return kept
}

/**
 * The share picture of a career-buzz report: the headline and the three lines under it on the
 * background of the report's strongest dimension. Headline and lines stay in the upper 750×600,
 * the part a shared card shows (the app asks storage for that crop).
 */
export async function buzzReportPicture(background: string, title: string, content: string): Promise<Picture> {
  const w = 750
  const { ctx, encode } = canvas(w, 1000)
  const [from, to] = buzzColors(background)
  gradient(ctx, w, 1000, from, to)
  centered(ctx, '我的职场八字', 48, w, 30, 'rgba(255,255,255,0.85)')
  ctx.font = font(50, true)
  // y runs down the page. Three title lines take it to 112 + 3 × 66 = 310, the gap to 334, and
  // three stanzas of two lines (2 × 44 + 12 = 100 each) to 634, just above the large word at 640.
  // Raising a limit or a size makes them overlap.
  let y = 112
  for (const line of wrapLines(ctx, title, w - 80, 3)) {
    centered(ctx, line, y, w, 50, '#ffffff', true)
    y += 66
  }
  y += 24
  // wrapLines measures with this font, so it must be the size that centered draws the stanzas in.
  ctx.font = font(30)
  for (const stanza of content.split('\n').slice(0, 3)) {
    for (const line of wrapLines(ctx, stanza, w - 100, 2)) {
      centered(ctx, line, y, w, 30, 'rgba(255,255,255,0.92)')
      y += 44
    }
    y += 12
  }
  centered(ctx, BACKGROUND_WORDS[background] ?? '职场天赋', 640, w, 96, 'rgba(255,255,255,0.35)', true)
  centered(ctx, 'Kivo简历测出来我的本命职业真的超准', 820, w, 30, '#ffffff')
  centered(ctx, '你也来试试！', 872, w, 30, '#ffffff')
  return encode('image/png')
}

/** A storage crop query "image/crop,x_0,y_0,w_750,h_600", or null when it is not one. */
export function cropOf(process: unknown): { x: number; y: number; w: number; h: number } | null {
  // A query value may come in as an array or be absent, hence the unknown type. The pattern takes
  // digits only, so no negative offset gets through, and a zero width or height gives null.
  if (typeof process !== 'string') return null
  const m = /^image\/crop,x_(\d{1,5}),y_(\d{1,5}),w_(\d{1,5}),h_(\d{1,5})$/.exec(process)
  if (!m) return null
  const [x, y, w, h] = m.slice(1).map(Number)
  return w > 0 && h > 0 ? { x, y, w, h } : null
}

/** The part of a picture a crop names, cut to the picture's edges; the picture itself when none is left. */
export async function cropPicture(picture: Picture, crop: { x: number; y: number; w: number; h: number }): Promise<Picture> {
  const { loadImage } = await import('@napi-rs/canvas')
  const img = await loadImage(picture.data)
  // A crop of width 750 from x = 100 in a picture 750 wide is cut to 650. An offset at or past the
  // edge leaves zero or less, and then the picture goes back unchanged.
  const w = Math.min(crop.w, img.width - crop.x)
  const h = Math.min(crop.h, img.height - crop.y)
  if (w <= 0 || h <= 0) return picture
  const { ctx, encode } = canvas(w, h)
  ctx.drawImage(img, crop.x, crop.y, w, h, 0, 0, w, h)
  return encode(picture.type)
}

/** Drawn pictures kept; the oldest goes first once more are asked for. */
const CACHE_SIZE = 64
/**
 * Holds promises and not finished pictures, so requests that arrive while a picture is being drawn
 * wait for the same drawing.
 */
const cache = new Map<string, Promise<Picture>>()

/** The picture at a path of object storage ("web/logo.png"), or null when there is none. */
export function storagePicture(path: string): Promise<Picture> | null {
  // Asked before the cache, so a path that names no picture never takes a place in it.
  const make = pictureMaker(path)
  if (!make) return null
  let picture = cache.get(path)
  if (!picture) {
    picture = make()
    // A failed drawing is forgotten, so the next request tries again. The caller still sees the
    // failure, since the original promise is what gets returned.
    picture.catch(() => cache.delete(path))
    // A Map lists its keys in order of insertion and a hit does not move them, so the entry drawn
    // longest ago goes, even if it was asked for a moment earlier. Removing before adding keeps
    // the size at 64 or less.
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string)
    cache.set(path, picture)
  }
  return picture
}

/**
 * Returns a function and draws nothing itself, so storagePicture can look a path up without cost
 * on a cache hit.
 */
function pictureMaker(path: string): (() => Promise<Picture>) | null {
  let m = /^web\/template\/([A-Za-z0-9_-]{1,64})\.jpg$/.exec(path)
  if (m) {
    // Copied to a const because m is reassigned further down: inside the closure the compiler
    // would no longer take it as non-null.
    const name = m[1]
    return () => templatePicture(name)
  }
  if (path === 'web/logo.png') return logo
  if (path === 'web/pc-editor.png') return pcEditor
  if (path === 'web/avatar-default.png') return avatarDefault
  if (path === 'web/share.png' || path === 'mobile/miniapp/share.png') return shareCard
  m = /^web\/career-buzz\/share-([a-z0-9-]{1,40})\.png$/.exec(path)
  if (m) {
    const background = m[1]
    return () => buzzShare(background)
  }
  m = /^web\/career-buzz\/(cover[a-z0-9-]{0,40})\.png$/.exec(path)
  if (m) {
    // The label includes the word "cover": "web/career-buzz/cover-2.png" gives "cover-2". It only
    // chooses the colours; the text on the covers is the same.
    const label = m[1]
    return () => buzzCover(label)
  }
  return null
}
