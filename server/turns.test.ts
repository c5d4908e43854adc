// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { TurnQueue } from './turns'

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('TurnQueue', () => {
  it('runs jobs later, in the order given, letting other callbacks in between', async () => {
    const queue = new TurnQueue()
    const order: string[] = []
    queue.run(() => order.push('first'))
    // The second job has no setImmediate of its own yet: next() schedules it when the first job
    // starts, by which time 'other' is already in line, hence first, other, second.
    queue.run(() => order.push('second'))
    setImmediate(() => order.push('other'))
    expect(order).toEqual([])
    await turn()
    await turn()
    await turn()
    expect(order).toEqual(['first', 'other', 'second'])
  })
})
