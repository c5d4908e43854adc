import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { afterPaint, createAfterFrameTask, createFrameTask, requestFrame, requestTask, runWhenIdle } from './frame'
import { stubTaskScheduler } from './frame.fixture'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

it('runs once at the next frame however often it is asked, and not at all when cancelled', async () => {
  const run = vi.fn()
  const task = createFrameTask(run)
  task.schedule()
  task.schedule()
  expect(run).not.toHaveBeenCalled()
  // 16 ms is one frame on the fake clock; both requests above are served by the single run in it.
  await vi.advanceTimersByTimeAsync(16)
  expect(run).toHaveBeenCalledTimes(1)
  task.schedule()
  task.cancel()
  // Well over one further frame, so a run that had survived the cancel would show up in the count.
  await vi.advanceTimersByTimeAsync(50)
  expect(run).toHaveBeenCalledTimes(1)
})

it('flush runs an asked-for run at once, and nothing when none was asked for', async () => {
  const run = vi.fn()
  const task = createFrameTask(run)
  task.flush()
  expect(run).not.toHaveBeenCalled()
  task.schedule()
  task.flush()
  expect(run).toHaveBeenCalledTimes(1)
  // The flush has used up the request, so the frame that was waiting for it must not run it again.
  await vi.advanceTimersByTimeAsync(50)
  expect(run).toHaveBeenCalledTimes(1)
})

it('a task asked for by the updates of a frame runs in that frame; asked for after it, at the next frame', async () => {
  const order: string[] = []
  const draw = createFrameTask(() => order.push('draw'))
  const pieces = createFrameTask(() => {
    order.push('pieces')
    // what a view update in the frame's microtasks asks for
    void Promise.resolve().then(() => draw.schedule())
  })
  pieces.schedule()
  await vi.advanceTimersByTimeAsync(16)
  // The draw was asked for by a promise callback inside the frame, yet it needed no second frame.
  expect(order).toEqual(['pieces', 'draw'])
  draw.schedule()
  // Letting promise callbacks run is not enough once the frame is over: this draw has to wait for
  // the next 16 ms.
  await Promise.resolve()
  expect(order).toEqual(['pieces', 'draw'])
  await vi.advanceTimersByTimeAsync(16)
  expect(order).toEqual(['pieces', 'draw', 'draw'])
})

it('an after-frame task runs once per frame, in a task of its own after the frame; flush and cancel reach it there too', async () => {
  // Without this the helper would find no scheduler to post to and would take the path that the
  // next test covers.
  stubTaskScheduler()
  const order: string[] = []
  const heavy = createAfterFrameTask(() => order.push('heavy'))
  const heavyRuns = (): number => order.filter((o) => o === 'heavy').length
  /** Asks for the heavy run from within a frame, and stops the clock right after that frame. */
  async function askInFrame(): Promise<void> {
    let framed = false
    const frame = createFrameTask(() => {
      // Asked for twice on purpose: the two requests must lead to one heavy run.
      heavy.schedule()
      heavy.schedule()
      order.push('frame')
      framed = true
    })
    frame.schedule()
    // Moves on one millisecond at a time, so the clock stops between the frame and the task posted
    // behind it. A bigger step could run both and hide the state under test.
    while (!framed) await vi.advanceTimersByTimeAsync(1)
  }

  await askInFrame()
  // the frame's own work is done and nothing heavy ran in it
  expect(order).toEqual(['frame'])
  await vi.advanceTimersByTimeAsync(50)
  expect(order).toEqual(['frame', 'heavy'])

  // waiting for its frame, or for its task after the frame: flush runs it at once, and once
  for (const ask of [() => heavy.schedule(), askInFrame]) {
    // The order array keeps growing through both loops, so each round compares with the count it
    // started from.
    const before = heavyRuns()
    await ask()
    heavy.flush()
    expect(heavyRuns()).toBe(before + 1)
    // Lets the frame or task that was waiting come due, to show that the flush left nothing behind
    // to run a second time.
    await vi.advanceTimersByTimeAsync(50)
    expect(heavyRuns()).toBe(before + 1)
  }
  for (const ask of [() => heavy.schedule(), askInFrame]) {
    const before = heavyRuns()
    await ask()
    // Has to work in both states: before the frame has come, and after it, when the posted task is
    // already waiting.
    heavy.cancel()
    await vi.advanceTimersByTimeAsync(50)
    expect(heavyRuns()).toBe(before)
  }
})

it('an after-frame task runs in the frame where no task can go ahead of the waiting ones', async () => {
  // No scheduler is stubbed here, so the heavy run requested inside the frame is done within the
  // same 16 ms.
  const order: string[] = []
  const heavy = createAfterFrameTask(() => order.push('heavy'))
  const frame = createFrameTask(() => {
    order.push('frame')
    heavy.schedule()
  })
  frame.schedule()
  await vi.advanceTimersByTimeAsync(16)
  expect(order).toEqual(['frame', 'heavy'])
})

it('a task of its own goes ahead of waiting tasks where the browser can, and is cancelled there too', async () => {
  // This scheduler only collects what it is given and never runs it, so the test decides when the
  // task happens and can inspect its priority and signal.
  const posted: Array<{ run: () => void; priority: string; signal: AbortSignal }> = []
  vi.stubGlobal('scheduler', {
    postTask: (run: () => void, o: { priority: string; signal: AbortSignal }) => {
      posted.push({ run, ...o })
      return new Promise(() => {})
    },
  })
  try {
    const run = vi.fn()
    const cancel = requestTask(run)
    // an ordinary task would wait behind every piece of a stream still coming in
    expect(posted.map((p) => p.priority)).toEqual(['user-blocking'])
    // Shows that the task was given to the scheduler alone and that no timer was set beside it.
    await vi.advanceTimersByTimeAsync(50)
    expect(run).not.toHaveBeenCalled()
    posted[0].run()
    expect(run).toHaveBeenCalledTimes(1)
    expect(posted[0].signal.aborted).toBe(false)
    // The cancel function reports through the signal that was handed over with the task, which is
    // how a browser scheduler learns to drop it.
    cancel()
    expect(posted[0].signal.aborted).toBe(true)
  } finally {
    vi.unstubAllGlobals()
  }
})

it('runs idle steps one per idle moment, in order, until cancelled; without idle moments, none', () => {
  const waiting: Array<() => void> = []
  // Push returns the new length, so the first request gets the id 1 and sits at index 0. That is
  // why cancelling uses the id minus one, and it swaps the callback for an empty one.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => waiting.push(cb))
  vi.stubGlobal('cancelIdleCallback', (id: number) => (waiting[id - 1] = () => {}))
  try {
    const done: number[] = []
    const cancel = runWhenIdle([1, 2, 3].map((n) => () => done.push(n)))
    expect(done).toEqual([])
    // Running one step is what asks for the next idle moment, so the entry at index 1 exists only
    // after this call.
    waiting[0]()
    expect(done).toEqual([1])
    waiting[1]()
    expect(done).toEqual([1, 2])
    cancel()
    // The cancel has already replaced this entry, so calling it must leave the third step undone.
    waiting[2]()
    expect(done).toEqual([1, 2])
  } finally {
    vi.unstubAllGlobals()
  }
  const step = vi.fn()
  runWhenIdle([step])
  expect(step).not.toHaveBeenCalled()
})

it('after-paint work runs after every run of its frame, though asked for first; a cancel before or after the frame stops it', async () => {
  const order: string[] = []
  // Asked for before the frame run below, so the expected order cannot come from the order of
  // asking.
  afterPaint(() => order.push('after'))
  requestFrame(() => order.push('frame'))
  await vi.advanceTimersByTimeAsync(50)
  expect(order).toEqual(['frame', 'after'])

  const early = vi.fn()
  // Cancelled at once, before its frame has come.
  afterPaint(early)()
  const late = vi.fn()
  // The other case: the cancel itself runs in the frame, behind the frame run that this call has
  // registered, so it must stop the task that run has just set up.
  const cancelLate = afterPaint(late)
  // cancelled in the frame itself, after its own frame run has set the task up
  requestFrame(cancelLate)
  await vi.advanceTimersByTimeAsync(50)
  expect([early.mock.calls.length, late.mock.calls.length]).toEqual([0, 0])
})
