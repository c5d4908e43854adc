// A few worker threads that make the printed files, so that laying out, font subsetting and
// drawing never hold the event loop: the server only hands a job over and awaits its bytes.
// Threads start on the first jobs and end when idle for a while (each holds its own parsed fonts,
// some 90 MB) or when the pool is closed with the server.
import os from 'node:os'
import { Worker } from 'node:worker_threads'
import type { PrintJob } from './job'
import type { AnswerMessage, JobMessage } from './worker'

/** Leaves a core for the event loop; a few threads already keep several prints going. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1))
}

interface Waiting {
  job: PrintJob
  resolve(bytes: Buffer): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  busy: Waiting | null
  jobId: number
  idle: NodeJS.Timeout | null
}

const IDLE_MS = 60_000

const CLOSED = '打印服务已关闭'

export class PrintPool {
  private readonly threads = new Set<Thread>()
  private readonly queue: Waiting[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly size = defaultPoolSize(),
    private readonly idleMs = IDLE_MS,
  ) {}

  run(job: PrintJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error(CLOSED))
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject })
      this.dispatch()
    })
  }

  /** Threads running now (started and not yet ended). */
  get threadCount(): number {
    return this.threads.size
  }

  /** Ends every thread; jobs not yet answered fail. */
  async close(): Promise<void> {
    this.closed = true
    for (const waiting of this.queue.splice(0)) waiting.reject(new Error(CLOSED))
    const ending = [...this.threads].map(async (t) => {
      if (t.idle) clearTimeout(t.idle)
      t.busy?.reject(new Error(CLOSED))
      t.busy = null
      await t.worker.terminate()
    })
    await Promise.all(ending)
    this.threads.clear()
  }

  private dispatch(): void {
    while (this.queue.length) {
      const thread = this.idleThread()
      if (!thread) return
      const waiting = this.queue.shift()!
      if (thread.idle) clearTimeout(thread.idle)
      thread.idle = null
      thread.busy = waiting
      thread.jobId = this.nextId++
      thread.worker.postMessage({ id: thread.jobId, job: waiting.job } satisfies JobMessage)
    }
  }

  private idleThread(): Thread | null {
    for (const t of this.threads) if (!t.busy) return t
    return this.threads.size < this.size ? this.startThread() : null
  }

  private startThread(): Thread {
    const worker = new Worker(new URL('./worker-boot.mjs', import.meta.url))
    const thread: Thread = { worker, busy: null, jobId: 0, idle: null }
    this.threads.add(thread)
    worker.on('message', (answer: AnswerMessage) => {
      const waiting = thread.busy
      if (!waiting || answer.id !== thread.jobId) return
      thread.busy = null
      if ('error' in answer) waiting.reject(new Error(answer.error))
      else waiting.resolve(Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength))
      this.dispatch()
      if (!thread.busy) this.endWhenIdle(thread)
    })
    const lost = (err: Error) => {
      if (!this.threads.delete(thread)) return
      thread.busy?.reject(err)
      thread.busy = null
      if (!this.closed) this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`print worker stopped (${code})`)))
    return thread
  }

  private endWhenIdle(thread: Thread): void {
    thread.idle = setTimeout(() => {
      if (thread.busy || !this.threads.delete(thread)) return
      void thread.worker.terminate()
    }, this.idleMs)
    thread.idle.unref()
  }
}
