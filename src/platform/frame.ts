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

export interface FrameTask {
  /** Asks for one run before the next paint; asking again before it runs changes nothing. */
  schedule(): void
  /** Runs now when a run was asked for, instead of at the frame. */
  flush(): void
  /** Forgets an asked-for run. */
  cancel(): void
}

export function createFrameTask(run: () => void): FrameTask {
  let cancelPending: (() => void) | null = null

  function fire(): void {
    cancelPending = null
    run()
  }

  return {
    schedule() {
      if (!cancelPending) cancelPending = requestFrame(fire)
    },
    flush() {
      if (!cancelPending) return
      cancelPending()
      fire()
    },
    cancel() {
      cancelPending?.()
      cancelPending = null
    },
  }
}
