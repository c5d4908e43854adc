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
      let line = ''
      for (const item of content.items) {
        if (!('str' in item)) continue
        line += item.str + (item.hasEOL ? '\n' : '')
      }
      pages.push(line)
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
