import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { createFrameTask } from './frame'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

it('runs once at the next frame however often it is asked, and not at all when cancelled', async () => {
  const run = vi.fn()
  const task = createFrameTask(run)
  task.schedule()
  task.schedule()
  expect(run).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(16)
  expect(run).toHaveBeenCalledTimes(1)
  task.schedule()
  task.cancel()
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
  expect(order).toEqual(['pieces', 'draw'])
  draw.schedule()
  await Promise.resolve()
  expect(order).toEqual(['pieces', 'draw'])
  await vi.advanceTimersByTimeAsync(16)
  expect(order).toEqual(['pieces', 'draw', 'draw'])
})
