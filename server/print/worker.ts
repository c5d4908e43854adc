// A print worker: takes jobs one at a time from the pool and answers each with its bytes or the
// error's message. Fonts and code load once, on its first job, and stay for its lifetime.
import { parentPort } from 'node:worker_threads'
import { runPrintJob, type PrintJob } from './job'

export interface JobMessage {
  id: number
  job: PrintJob
}
export type AnswerMessage = { id: number; bytes: Uint8Array } | { id: number; error: string }

const port = parentPort
if (!port) throw new Error('the print worker runs only as a worker thread')

port.on('message', ({ id, job }: JobMessage) => {
  runPrintJob(job).then(
    (bytes) => port.postMessage({ id, bytes } satisfies AnswerMessage),
    (err: unknown) => port.postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies AnswerMessage),
  )
})
