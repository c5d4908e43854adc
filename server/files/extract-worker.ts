// The extraction worker: reads one PDF or Word file and posts its text, or the message of why
// it could not. The server's thread starts it with memory and time limits (extract.ts).
import { parentPort, workerData } from 'node:worker_threads'
import { docxText, FileTextError, pdfText } from './documents'

export interface ExtractJob {
  kind: 'pdf' | 'docx'
  data: Uint8Array
  unpackedLimit: number
}

export type ExtractAnswer = { text: string } | { refused: string }

const job = (workerData as { job: ExtractJob }).job
const buf = Buffer.from(job.data.buffer, job.data.byteOffset, job.data.byteLength)
const read = job.kind === 'pdf' ? pdfText(buf) : docxText(buf, job.unpackedLimit)
read.then(
  (text) => parentPort!.postMessage({ text } satisfies ExtractAnswer),
  (err: unknown) => {
    if (err instanceof FileTextError) parentPort!.postMessage({ refused: err.message } satisfies ExtractAnswer)
    else throw err
  },
)
