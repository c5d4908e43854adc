// Work that is done at most once per drawn frame: streamed pieces come far more often than the
// screen can show them, so they are gathered and drawn together before the next paint.

/** Runs `run` before the next paint (a 16 ms timer where no frames are drawn); returns a cancel. */
export function requestFrame(run: () => void): () => void {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf === 'function') {
    const id = raf.call(globalThis, () => run())
    return () => globalThis.cancelAnimationFrame?.(id)
  }
  const timer = setTimeout(run, 16)
  return () => clearTimeout(timer)
}

/**
 * Runs `run` in a task of its own once the next frame has been drawn; returns a cancel. Work
 * that can wait for the first sight of a page goes here, so it neither delays that paint nor
 * lengthens the task that drew it.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelFrame = requestFrame(() => {
    timer = setTimeout(run)
  })
  return () => {
    cancelFrame()
    clearTimeout(timer)
  }
}

export interface FrameTask {
  /** Asks for one run before the next paint; asking again before it runs changes nothing. */
  schedule(): void
  /** Runs now when a run was asked for, instead of at the frame. */
  flush(): void
  /** Forgets an asked-for run. */
  cancel(): void
}

/** The tasks waiting for the next frame, run together in the order they asked. */
let waiting: Array<{ fire(): void }> = []
let cancelFrame: (() => void) | null = null
/** Counts frames; a task asked for while its frame's updates are drawn runs in that frame. */
let frame = 0
let inFrame = false

function runFrame(): void {
  cancelFrame = null
  frame++
  inFrame = true
  const due = waiting
  waiting = []
  for (const task of due) task.fire()
  // the view updates that these runs set off are drawn in microtasks right after; a task they
  // ask for (a text drawn, a list scrolled) still belongs to this frame
  void Promise.resolve().then(() => {
    inFrame = false
  })
}

export function createFrameTask(run: () => void): FrameTask {
  let asked = false
  let ranInFrame = -1
  const task = {
    fire() {
      if (!asked) return
      asked = false
      ranInFrame = frame
      run()
    },
  }

  return {
    schedule() {
      if (asked) return
      asked = true
      if (inFrame && ranInFrame !== frame) {
        task.fire()
        return
      }
      waiting.push(task)
      cancelFrame ??= requestFrame(runFrame)
    },
    flush() {
      task.fire()
    },
    cancel() {
      asked = false
    },
  }
}

/**
 * Like a frame task, but the run comes in a task of its own right after the frame instead of in
 * it: heavy work (a streamed text made ready and put on the page) and the frame's own layout and
 * paint are then two tasks of moderate length rather than one long one that holds up input. What
 * the run puts on the page is drawn by the next frame.
 */
export function createAfterFrameTask(run: () => void): FrameTask {
  // an ordinary task would wait behind every piece still coming in: the run stays in the frame
  if (!tasksGoFirst()) return createFrameTask(run)
  const task = createTask(run)
  const frame = createFrameTask(() => task.schedule())
  return {
    schedule() {
      // a run still waiting for its task sees everything asked for until then
      if (!task.pending()) frame.schedule()
    },
    flush() {
      frame.flush()
      task.flush()
    },
    cancel() {
      frame.cancel()
      task.cancel()
    },
  }
}

/** Work that runs in a task of its own (see `requestTask`), once however often it is asked. */
export function createTask(run: () => void): FrameTask & { pending(): boolean } {
  let cancelTask: (() => void) | null = null
  const cancel = (): void => {
    cancelTask?.()
    cancelTask = null
  }
  return {
    schedule() {
      cancelTask ??= requestTask(() => {
        cancelTask = null
        run()
      })
    },
    flush() {
      if (!cancelTask) return
      cancel()
      run()
    },
    cancel,
    pending: () => cancelTask !== null,
  }
}

interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'user-blocking'; signal: AbortSignal }): Promise<unknown>
}

const taskScheduler = (): Partial<TaskScheduler> | undefined => (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler

/** Whether a task can ask to run ahead of the tasks already waiting (see `requestTask`). */
export function tasksGoFirst(): boolean {
  return typeof taskScheduler()?.postTask === 'function' && typeof AbortController === 'function'
}

/**
 * Runs `run` in a task of its own, ahead of the tasks already waiting where the browser lets a
 * task ask for that (a stream's incoming pieces would otherwise keep it waiting to the end);
 * returns a cancel.
 */
export function requestTask(run: () => void): () => void {
  if (tasksGoFirst()) {
    const abort = new AbortController()
    taskScheduler()!.postTask!(run, { priority: 'user-blocking', signal: abort.signal }).catch(() => {
      /* cancelled */
    })
    return () => abort.abort()
  }
  const timer = setTimeout(run, 0)
  return () => clearTimeout(timer)
}

/**
 * Runs the steps one by one, each when the browser has nothing else to do; returns a cancel.
 * Where there is no idle time to wait for (no such browser call), nothing runs.
 */
export function runWhenIdle(steps: ReadonlyArray<() => void>): () => void {
  const idle = globalThis.requestIdleCallback
  if (typeof idle !== 'function') return () => {}
  let id = 0
  let next = 0
  const step = (): void => {
    steps[next++]()
    if (next < steps.length) id = idle.call(globalThis, step)
  }
  if (steps.length) id = idle.call(globalThis, step)
  return () => globalThis.cancelIdleCallback?.(id)
}
