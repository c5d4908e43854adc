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
