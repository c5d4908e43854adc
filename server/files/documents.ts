// Text of PDF and Word files. These readers inflate what the file holds, so they run in the
// extraction worker (extract-worker.ts), never on the server's own thread.
import { createRequire } from 'node:module'
import path from 'node:path'
import zlib from 'node:zlib'
import { pageText, type PdfTextItem } from './pdf-order'

export class FileTextError extends Error {}

export const TOO_LARGE_MESSAGE = '文件过大或已损坏，请换一个文件或直接粘贴文本'
export const DOCX_BROKEN_MESSAGE = 'Word 文件无法读取，请确认文件为 .docx 格式且未损坏'

/** A resume's Word file unpacks to a few megabytes; more than this is an archive bomb. */
export const ARCHIVE_UNPACKED_LIMIT = 20 * 1024 * 1024
export const ARCHIVE_ENTRY_LIMIT = 2000

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

/**
 * Walks a zip archive's directory and unpacks every entry against one shared budget, so an
 * archive that declares, or only turns out to have, more than `limit` bytes in all is refused
 * before the Word reader unpacks it whole in memory.
 */
export function checkArchive(buf: Buffer, limit = ARCHIVE_UNPACKED_LIMIT): void {
  const broken = (): never => {
    throw new FileTextError(DOCX_BROKEN_MESSAGE)
  }
  const tooLarge = (): never => {
    throw new FileTextError(TOO_LARGE_MESSAGE)
  }
  let end = -1
  for (let i = buf.length - 22; i >= Math.max(0, buf.length - 22 - 0xffff); i--) {
    if (buf.readUInt32LE(i) === EOCD) {
      end = i
      break
    }
  }
  if (end < 0) broken()
  const count = buf.readUInt16LE(end + 10)
  let at = buf.readUInt32LE(end + 16)
  if (count > ARCHIVE_ENTRY_LIMIT) tooLarge()
  const entries: Array<{ method: number; packed: number; declared: number; local: number }> = []
  let declaredTotal = 0
  for (let n = 0; n < count; n++) {
    if (at + 46 > buf.length || buf.readUInt32LE(at) !== CENTRAL) broken()
    const entry = {
      method: buf.readUInt16LE(at + 10),
      packed: buf.readUInt32LE(at + 20),
      declared: buf.readUInt32LE(at + 24),
      local: buf.readUInt32LE(at + 42),
    }
    // 0xffffffff sizes mean a zip64 record: no resume needs an archive of 4 GB entries
    if (entry.declared === 0xffffffff || entry.packed === 0xffffffff) tooLarge()
    declaredTotal += entry.declared
    if (declaredTotal > limit) tooLarge()
    entries.push(entry)
    at += 46 + buf.readUInt16LE(at + 28) + buf.readUInt16LE(at + 30) + buf.readUInt16LE(at + 32)
  }
  let budget = limit
  for (const entry of entries) {
    if (entry.local + 30 > buf.length || buf.readUInt32LE(entry.local) !== LOCAL) broken()
    const start = entry.local + 30 + buf.readUInt16LE(entry.local + 26) + buf.readUInt16LE(entry.local + 28)
    const data = buf.subarray(start, start + entry.packed)
    let size: number
    if (entry.method === 0) size = data.length
    else if (entry.method === 8) {
      try {
        size = zlib.inflateRawSync(data, { maxOutputLength: budget + 1 }).length
      } catch (err) {
        if ((err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') tooLarge()
        throw new FileTextError(DOCX_BROKEN_MESSAGE)
      }
    } else broken()
    budget -= size!
    if (budget < 0) tooLarge()
  }
}

const pdfAssets = (() => {
  const dir = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))
  return {
    cMapUrl: path.join(dir, 'cmaps') + path.sep,
    standardFontDataUrl: path.join(dir, 'standard_fonts') + path.sep,
  }
})()

export async function pdfText(buf: Buffer): Promise<string> {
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

export async function docxText(buf: Buffer, limit = ARCHIVE_UNPACKED_LIMIT): Promise<string> {
  checkArchive(buf, limit)
  const mammoth = await import('mammoth')
  try {
    const result = await mammoth.extractRawText({ buffer: buf })
    return result.value
  } catch {
    throw new FileTextError(DOCX_BROKEN_MESSAGE)
  }
}
