// Text out of an uploaded file: plain text and markdown, PDF (pdf.js, legacy build for Node) and
// Word .docx (mammoth). Anything else is refused with a message the user can act on.
import { createRequire } from 'node:module'
import path from 'node:path'

export class FileTextError extends Error {}

export const UNSUPPORTED_MESSAGE = '不支持的文件类型，请上传 txt、md、pdf 或 docx 文件'

const TEXT_EXT = new Set(['.txt', '.text', '.md', '.markdown'])

export type FileKind = 'text' | 'pdf' | 'docx'

const startsWith = (buf: Buffer, magic: string): boolean => buf.subarray(0, magic.length).toString('latin1') === magic

/** What a file is, from its name and its first bytes; null when it is none of the kinds read here. */
export function fileKind(buf: Buffer, filename: string, mime: string): FileKind | null {
  const ext = path.extname(filename).toLowerCase()
  if (startsWith(buf, '%PDF-')) return 'pdf'
  if (ext === '.pdf') return null
  if (ext === '.docx') return startsWith(buf, 'PK\x03\x04') ? 'docx' : null
  if (TEXT_EXT.has(ext) || (!ext && /^text\/(plain|markdown|x-markdown)\b/i.test(mime))) {
    return looksBinary(buf) ? null : 'text'
  }
  return null
}

function looksBinary(buf: Buffer): boolean {
  // UTF-16 text has NUL bytes too; its byte-order mark tells it apart.
  if ((buf[0] === 0xff && buf[1] === 0xfe) || (buf[0] === 0xfe && buf[1] === 0xff)) return false
  return buf.subarray(0, 8192).includes(0)
}

/** UTF-8 (with or without BOM), UTF-16 with BOM, else GB18030 (older Chinese text files). */
export function decodeText(buf: Buffer): string {
  if (buf[0] === 0xff && buf[1] === 0xfe) return new TextDecoder('utf-16le').decode(buf.subarray(2))
  if (buf[0] === 0xfe && buf[1] === 0xff) return new TextDecoder('utf-16be').decode(buf.subarray(2))
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(buf)
  } catch {
    return new TextDecoder('gb18030').decode(buf)
  }
}

function trimLineEnd(line: string): string {
  let end = line.length
  while (end > 0 && ' \t\u00a0'.includes(line[end - 1])) end--
  return line.slice(0, end)
}

export function tidyText(text: string): string {
  // NUL and other control characters stand where a file's font had no character (emoji in a PDF)
  text = text.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '')
  // by hand: a pattern for trailing blanks rescans a long blank run from each of its spaces
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map(trimLineEnd)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

const pdfAssets = (() => {
  const dir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
  return {
    cMapUrl: path.join(dir, 'cmaps') + path.sep,
    standardFontDataUrl: path.join(dir, 'standard_fonts') + path.sep,
  }
})()

interface PdfTextItem {
  str: string
  transform: number[]
  width: number
  height: number
  hasEOL: boolean
}

interface Piece {
  text: string
  x: number
  y: number
  width: number
  size: number
}

const MAX_COLUMN_PIECES = 4_000

const sameBaseline = (a: Piece, b: Piece): boolean => Math.abs(a.y - b.y) <= Math.min(a.size, b.size) * 0.5

/** Pieces sorted into lines by their baseline (top to bottom), each line left to right. */
function linesOf(pieces: Piece[]): string[] {
  const sorted = [...pieces].sort((a, b) => b.y - a.y || a.x - b.x)
  const lines: Piece[][] = []
  for (const piece of sorted) {
    const line = lines[lines.length - 1]
    if (line && sameBaseline(line[0], piece)) line.push(piece)
    else lines.push([piece])
  }
  return lines.map((line) => {
    line.sort((a, b) => a.x - b.x)
    let text = ''
    let end = -Infinity
    for (const piece of line) {
      const gap = piece.x - end
      // a wide gap (a date set at the right edge) stays a field break
      if (text && gap > piece.size * 1.5) text += '  '
      else if (text && gap > piece.size * 0.2 && !/\s$/.test(text) && !/^\s/.test(piece.text)) text += ' '
      text += piece.text
      end = piece.x + piece.width
    }
    return text
  })
}

/**
 * Where a page splits into two columns read one after the other: an edge no piece crosses, with
 * pieces on both sides, whose right side reads as a column of its own rather than dates set at
 * the right of their lines. Null for a page of one column.
 */
function columnEdge(pieces: Piece[]): number | null {
  // every candidate is checked against every piece: a page of that many pieces is read as it lies
  if (pieces.length > MAX_COLUMN_PIECES) return null
  // a column's edge is where several of its lines start
  const starts = new Map<number, number>()
  for (const p of pieces) starts.set(Math.round(p.x), (starts.get(Math.round(p.x)) ?? 0) + 1)
  let best: { edge: number; score: number } | null = null
  for (const [edge, count] of starts) {
    if (count < 3) continue
    if (pieces.some((p) => p.x < edge - 1 && p.x + p.width > edge + 1)) continue
    const left = pieces.filter((p) => p.x + p.width <= edge + 1)
    const right = pieces.filter((p) => p.x >= edge - 1)
    if (left.length < 3 || right.length < 3) continue
    const shared = right.filter((r) => left.some((l) => sameBaseline(l, r))).length
    // a column's lines start at its edge, right-aligned dates do not; and a date always has its line
    const aligned = right.filter((r) => Math.abs(r.x - edge) <= 2).length
    const column = shared / right.length < 0.5 || (aligned / right.length >= 0.6 && shared < right.length)
    if (!column) continue
    const score = Math.min(left.length, right.length)
    if (!best || score > best.score) best = { edge, score }
  }
  return best?.edge ?? null
}

/**
 * A page's text in reading order by position; the order a file stores its pieces in is not the
 * order a reader sees them. Two columns are read wider one first: that is where the name and the
 * main sections stand.
 */
export function pageText(items: readonly PdfTextItem[]): string {
  const pieces: Piece[] = items
    .filter((item) => item.str.length > 0)
    .map((item) => ({ text: item.str, x: item.transform[4], y: item.transform[5], width: item.width, size: Math.abs(item.transform[3]) || item.height || 10 }))
  const edge = columnEdge(pieces)
  if (edge === null) return linesOf(pieces).join('\n')
  const left = pieces.filter((p) => p.x < edge - 1)
  const right = pieces.filter((p) => p.x >= edge - 1)
  const extent = (ps: Piece[]) => Math.max(...ps.map((p) => p.x + p.width)) - Math.min(...ps.map((p) => p.x))
  const [first, second] = extent(left) >= extent(right) ? [left, right] : [right, left]
  return [...linesOf(first), ...linesOf(second)].join('\n')
}

async function pdfText(buf: Buffer): Promise<string> {
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs')
  const task = getDocument({
    data: new Uint8Array(buf),
    cMapUrl: pdfAssets.cMapUrl,
    cMapPacked: true,
    standardFontDataUrl: pdfAssets.standardFontDataUrl,
    isEvalSupported: false,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  })
  try {
    const doc = await task.promise
    const pages: string[] = []
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n)
      const content = await page.getTextContent()
      const items: PdfTextItem[] = []
      for (const item of content.items) if ('str' in item) items.push(item)
      pages.push(pageText(items))
      page.cleanup()
    }
    return pages.join('\n\n')
  } catch {
    throw new FileTextError('PDF 文件无法读取，请确认文件未损坏且没有加密')
  } finally {
    await task.destroy()
  }
}

async function docxText(buf: Buffer): Promise<string> {
  const mammoth = await import('mammoth')
  try {
    const result = await mammoth.extractRawText({ buffer: buf })
    return result.value
  } catch {
    throw new FileTextError('Word 文件无法读取，请确认文件为 .docx 格式且未损坏')
  }
}

export async function extractText(buf: Buffer, filename: string, mime: string): Promise<string> {
  const kind = fileKind(buf, filename, mime)
  if (!kind) throw new FileTextError(UNSUPPORTED_MESSAGE)
  const raw = kind === 'pdf' ? await pdfText(buf) : kind === 'docx' ? await docxText(buf) : decodeText(buf)
  const text = tidyText(raw)
  if (!text) throw new FileTextError('未能从文件中识别出文字内容，请换一个文件或直接粘贴文本')
  return text
}
