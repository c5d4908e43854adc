// Text out of an uploaded file: plain text and markdown, PDF (pdf.js, legacy build for Node) and
// Word .docx (mammoth), the last two in a worker thread. Anything else is refused with a message
// the user can act on.
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { ARCHIVE_UNPACKED_LIMIT, FileTextError, TOO_LARGE_MESSAGE } from './documents'
import type { ExtractAnswer, ExtractJob } from './extract-worker'

export { FileTextError, TOO_LARGE_MESSAGE }
export { pageText } from './pdf-order'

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

export interface ExtractLimits {
  /** Heap of the worker that reads a PDF or Word file. */
  memoryMb: number
  /** Time the worker may take before it is stopped. */
  timeoutMs: number
  /** Bytes a Word file's archive may unpack to, all entries together. */
  unpackedBytes: number
}

export const EXTRACT_LIMITS: ExtractLimits = { memoryMb: 256, timeoutMs: 30_000, unpackedBytes: ARCHIVE_UNPACKED_LIMIT }

const WORKER_BOOT = new URL('./worker-boot.mjs', import.meta.url)
const WORKER_ENTRY = new URL('./extract-worker.ts', import.meta.url).href

/**
 * Reads a PDF or Word file in a worker thread of its own: a file that unpacks to more than the
 * worker's heap, or that takes too long, ends that worker, not the server.
 */
function readInWorker(kind: 'pdf' | 'docx', buf: Buffer, limits: ExtractLimits): Promise<string> {
  return new Promise((resolve, reject) => {
    const data = new Uint8Array(buf)
    const job: ExtractJob = { kind, data, unpackedLimit: limits.unpackedBytes }
    const worker = new Worker(WORKER_BOOT, {
      workerData: { entry: WORKER_ENTRY, job },
      transferList: [data.buffer],
      resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb, maxYoungGenerationSizeMb: Math.min(32, limits.memoryMb) },
    })
    let settled = false
    const settle = (answer: ExtractAnswer | null): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      void worker.terminate()
      if (answer && 'text' in answer) resolve(answer.text)
      else reject(new FileTextError(answer?.refused ?? TOO_LARGE_MESSAGE))
    }
    const timer = setTimeout(() => settle(null), limits.timeoutMs)
    worker.once('message', (answer: ExtractAnswer) => settle(answer))
    worker.once('error', () => settle(null))
    worker.once('exit', () => settle(null))
  })
}

export async function extractText(buf: Buffer, filename: string, mime: string, limits = EXTRACT_LIMITS): Promise<string> {
  const kind = fileKind(buf, filename, mime)
  if (!kind) throw new FileTextError(UNSUPPORTED_MESSAGE)
  const raw = kind === 'text' ? decodeText(buf) : await readInWorker(kind, buf, limits)
  const text = tidyText(raw)
  if (!text) throw new FileTextError('未能从文件中识别出文字内容，请换一个文件或直接粘贴文本')
  return text
}
