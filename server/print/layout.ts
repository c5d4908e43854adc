// Lays a resume out on A4 pages as drawing operations (rectangles, lines, text runs, a picture),
// with line breaks measured on the print font. The PDF and the PNG draw the same operations.
import type { ResumeView, ViewEntry, ViewSection } from './view'
import type { TemplateStyle } from './styles'
import { type Weight, textWidth } from './fonts'

/**
 * A4 in points, 72 to the inch. Positions count from the top left corner, with y growing
 * downwards.
 */
export const PAGE_WIDTH = 595.28
export const PAGE_HEIGHT = 841.89
const MARGIN = 36
const GAP = 18

/**
 * Order within a page matters: backgrounds and panels are pushed before whatever lies on them.
 */
export type DrawOp =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string; radius?: number }
  | { op: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | { op: 'text'; x: number; y: number; text: string; size: number; weight: Weight; color: string }
  | { op: 'image'; x: number; y: number; w: number; h: number; data: Buffer }

export type Page = DrawOp[]

/** Breaks a text into lines no wider than `width`; words of Latin letters stay whole when they fit. */
export function wrapText(text: string, width: number, size: number, weight: Weight = 'regular'): string[] {
  // Splits into Latin words, blank runs and single other characters, so "用React 开发" becomes 用,
  // React, a blank, 开, 发. The u flag keeps a surrogate pair in one piece.
  const tokens = text.match(/[A-Za-z0-9@._\-/:+#%&'’]+|\s+|./gsu) ?? []
  const lines: string[] = []
  let line = ''
  let lineWidth = 0
  const push = () => {
    lines.push(line.trimEnd())
    line = ''
    lineWidth = 0
  }
  for (const token of tokens) {
    if (/^\s+$/.test(token)) {
      // A blank run counts as one space and is dropped at the start of a line. It is added without
      // a width check, since push trims it if the line ends there.
      if (line) {
        line += ' '
        lineWidth += textWidth(' ', size, weight)
      }
      continue
    }
    const w = textWidth(token, size, weight)
    if (lineWidth + w <= width) {
      line += token
      lineWidth += w
      continue
    }
    if (w <= width) {
      if (line.trim()) push()
      line = token
      lineWidth = w
      continue
    }
    // a word longer than the line: break it by characters
    for (const ch of token) {
      const cw = textWidth(ch, size, weight)
      // Requiring a non-empty line puts at least one character on each line, even when a single
      // character is wider than the column.
      if (lineWidth + cw > width && line) push()
      line += ch
      lineWidth += cw
    }
  }
  if (line.trim()) push()
  // Empty text still gives one empty line, so an entry with a date but no title moves down past
  // its date.
  return lines.length ? lines : ['']
}

/** A column that flows over pages: it writes at `y` and moves to the next page at the bottom. */
class Column {
  y: number
  /**
   * Each column counts its own page while sharing the pages array, so two columns can stand on
   * different pages.
   */
  page = 0
  constructor(
    private readonly pages: Page[],
    readonly x: number,
    readonly width: number,
    private readonly top: number,
    private readonly pageTop: number,
    private readonly newPage: () => void,
  ) {
    this.y = top
  }

  /**
   * The lower limit is 841.89 - 36 = 805.89. It moves on by one page at most, so a reserved height
   * has to fit on a single page.
   */
  private ensure(height: number): void {
    if (this.y + height <= PAGE_HEIGHT - MARGIN) return
    this.page++
    // Another column may have added this page already; then it is reused, and both columns
    // continue side by side.
    while (this.pages.length <= this.page) this.newPage()
    this.y = this.pageTop
  }

  /**
   * Checks no height and leaves y alone: callers reserve room first and move y themselves.
   */
  draw(op: DrawOp): void {
    this.pages[this.page].push(op)
  }

  /** Reserves room for a block of the given height, on a new page when it does not fit. */
  space(height: number): void {
    this.ensure(height)
  }

  /**
   * Room is checked line by line, so a long paragraph can run over to the next page. The indent
   * narrows the wrapping width as well as shifting x.
   */
  text(text: string, size: number, weight: Weight, color: string, indent = 0, lineGap = 1.45): void {
    for (const line of wrapText(text, this.width - indent, size, weight)) {
      this.ensure(size * lineGap)
      this.draw({ op: 'text', x: this.x + indent, y: this.y, text: line, size, weight, color })
      this.y += size * lineGap
    }
  }
}

export interface LayoutInput {
  view: ResumeView
  style: TemplateStyle
  /** The picture's bytes (PNG or JPEG), when it is one of ours. */
  picture?: Buffer | null
}

function sectionTitle(col: Column, section: ViewSection, style: TemplateStyle): void {
  // A one-line title takes 6 + 12.5 × 1.45 + 6, about 30 points, so 40 keeps it on the same page
  // as its rule.
  col.space(40)
  col.y += 6
  col.text(section.title, 12.5, 'bold', style.primary)
  col.draw({ op: 'line', x1: col.x, y1: col.y, x2: col.x + col.width, y2: col.y, color: style.primary, width: 0.8 })
  col.y += 6
}

function entry(col: Column, e: ViewEntry, style: TemplateStyle, compact: boolean): void {
  // The compact form draws title, subtitle, tags and link, without date or blocks. Title 语言 with
  // tags Java and Python reads "语言：Java、Python"; the second colon appears only when both sides
  // have text.
  if (compact) {
    const head = [e.title, e.subtitle].filter(Boolean).join('：')
    const tail = e.tags.join('、')
    col.space(16)
    col.text(tail && head ? `${head}：${tail}` : head || tail, 9.5, 'regular', style.text)
    if (e.link) col.text(e.link, 8.5, 'regular', style.muted)
    col.y += 2
    return
  }
  col.space(30)
  if (e.title || e.date) {
    // Includes an 8 point gap that keeps every title line clear of the date. The gap is added back
    // in the date's x, so the date ends exactly at the column's right edge.
    const dateWidth = e.date ? textWidth(e.date, 9, 'regular') + 8 : 0
    const titleLines = wrapText(e.title, col.width - dateWidth, 10.5, 'bold')
    const y = col.y
    if (e.date) col.draw({ op: 'text', x: col.x + col.width - dateWidth + 8, y: y + 1.5, text: e.date, size: 9, weight: 'regular', color: style.muted })
    for (const line of titleLines) {
      col.draw({ op: 'text', x: col.x, y: col.y, text: line, size: 10.5, weight: 'bold', color: style.text })
      col.y += 10.5 * 1.45
    }
  }
  if (e.subtitle) col.text(e.subtitle, 9.5, 'regular', style.muted)
  for (const block of e.blocks) {
    if (block.kind === 'li') {
      // A text line needs 9.5 × 1.45, about 13.8 points. Reserving 14 before the dot stops the
      // text from moving to a new page and leaving its dot behind.
      col.space(14)
      col.draw({ op: 'rect', x: col.x + 2, y: col.y + 5, w: 2.6, h: 2.6, color: style.primary, radius: 1.3 })
      col.text(block.text, 9.5, 'regular', style.text, 10)
    } else {
      col.text(block.text, 9.5, 'regular', style.text)
    }
  }
  if (e.tags.length) col.text(e.tags.join(' · '), 9, 'regular', style.primary)
  if (e.link) col.text(e.link, 8.5, 'regular', style.muted)
  col.y += 6
}

function sections(col: Column, list: ViewSection[], style: TemplateStyle): void {
  for (const section of list) {
    sectionTitle(col, section, style)
    // The side columns, 146 and 160 points wide, fall under 200 and are always compact; the main
    // columns are over 340.
    for (const e of section.entries) entry(col, e, style, section.compact || col.width < 200)
  }
}

/** The pages of a resume in a template's look. */
export function layoutResume({ view, style, picture }: LayoutInput): Page[] {
  const pages: Page[] = []
  const newPage = () => {
    const page: Page = [{ op: 'rect', x: 0, y: 0, w: PAGE_WIDTH, h: PAGE_HEIGHT, color: style.background }]
    // Repeated on each new page so the side panel runs through the whole document, unlike the
    // banner, which is drawn on the first page only.
    if (style.layout === 'sidebar') page.push({ op: 'rect', x: 0, y: 0, w: 190, h: PAGE_HEIGHT, color: style.panel })
    pages.push(page)
  }
  // The first page must exist before any column draws, as draw indexes straight into the array.
  newPage()
  const first = pages[0]
  const name = view.name || '未填写姓名'

  if (style.layout === 'sidebar') {
    const side = new Column(pages, 22, 146, MARGIN, MARGIN, newPage)
    const main = new Column(pages, 190 + 24, PAGE_WIDTH - 190 - 24 - MARGIN, MARGIN, MARGIN, newPage)
    if (picture) {
      // Centred in the side column: (146 - 80) / 2 = 33. The 92 added below is the picture's
      // height plus a gap of 12.
      first.push({ op: 'image', x: 22 + 33, y: MARGIN, w: 80, h: 80, data: picture })
      side.y += 92
    }
    main.text(name, 24, 'bold', style.primary, 0, 1.3)
    if (view.headline) main.text(view.headline, 12, 'regular', style.text)
    main.y += 4
    if (view.contacts.length) {
      side.text('联系方式', 11, 'bold', style.primary)
      for (const c of view.contacts) side.text(c, 9, 'regular', style.panelText)
      side.y += 6
    }
    sections(side, view.side, style)
    sections(main, view.main, style)
    return pages
  }

  if (style.layout === 'banner') {
    const bannerHeight = 104
    first.push({ op: 'rect', x: 0, y: 0, w: PAGE_WIDTH, h: bannerHeight, color: style.panel })
    let textX = MARGIN
    if (picture) {
      first.push({ op: 'image', x: MARGIN, y: 14, w: 76, h: 76, data: picture })
      textX += 92
    }
    // With one line each, name, headline and contacts end near y = 83, inside the 104 point
    // banner.
    const head = new Column(pages, textX, PAGE_WIDTH - textX - MARGIN, 22, MARGIN, newPage)
    head.text(name, 24, 'bold', style.panelText, 0, 1.3)
    if (view.headline) head.text(view.headline, 11.5, 'regular', style.panelText)
    if (view.contacts.length) head.text(view.contacts.join('  |  '), 9, 'regular', style.panelText)
    const top = bannerHeight + 16
    const sideWidth = 160
    // Main ends at 36 + 345.28 = 381.28, and the 18 point gap leads to the side column at 399.28.
    const main = new Column(pages, MARGIN, PAGE_WIDTH - 2 * MARGIN - sideWidth - GAP, top, MARGIN, newPage)
    const side = new Column(pages, PAGE_WIDTH - MARGIN - sideWidth, sideWidth, top, MARGIN, newPage)
    sections(main, view.main, style)
    sections(side, view.side, style)
    return pages
  }

  // single column
  const col = new Column(pages, MARGIN + 10, PAGE_WIDTH - 2 * MARGIN - 20, MARGIN, MARGIN, newPage)
  if (picture) {
    first.push({ op: 'image', x: PAGE_WIDTH - MARGIN - 10 - 72, y: MARGIN, w: 72, h: 72, data: picture })
  }
  col.text(name, 24, 'bold', style.text, 0, 1.3)
  if (view.headline) col.text(view.headline, 12, 'regular', style.primary)
  if (view.contacts.length) col.text(view.contacts.join('  |  '), 9, 'regular', style.muted)
  // The picture ends at 108, so the rule below stays clear of it even when the heading is short.
  if (picture) col.y = Math.max(col.y, MARGIN + 80)
  col.y += 2
  col.draw({ op: 'line', x1: col.x, y1: col.y, x2: col.x + col.width, y2: col.y, color: style.primary, width: 1.6 })
  col.y += 4
  // One wide column takes both lists, main sections first, so only a section's own flag makes it
  // compact here.
  sections(col, [...view.main, ...view.side], style)
  return pages
}
