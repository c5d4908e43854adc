// @vitest-environment node
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain script module without types
import { stopAll, supervise } from '../../scripts/lib/proc.mjs'

/**
 * The Node that runs the tests also runs the children, so nothing depends on the PATH.
 */
const node = process.execPath

describe('supervise', () => {
  it('starts a child that exits unexpectedly again, backing off, with a console line each time', async () => {
    let stopping = false
    const delays: number[] = []
    const lines: string[] = []
    const s = supervise('server', node, ['-e', 'process.exit(3)'], process.env, {
      isStopping: () => stopping,
      log: (l: string) => lines.push(l),
      // Records each delay instead of sleeping. The third one sets the stop flag, which ends the
      // restarts.
      wait: async (ms: number) => {
        delays.push(ms)
        if (delays.length === 3) stopping = true
      },
    })
    expect(await s.ended).toBe(3)
    // The delay doubles from one second with each restart.
    expect(delays).toEqual([1000, 2000, 4000])
    expect(lines[0]).toBe('The server stopped unexpectedly (exit 3); restarting it in 1 s.')
    expect(lines).toHaveLength(3)
  })

  it('does not start the child again once a stop was asked for', async () => {
    let stopping = false
    const lines: string[] = []
    // The interval keeps the child alive until it is stopped.
    const s = supervise('server', node, ['-e', 'setInterval(() => {}, 1000)'], process.env, {
      isStopping: () => stopping,
      log: (l: string) => lines.push(l),
      wait: async () => {},
    })
    const first = s.current()
    // Set before stopAll, so the child's end counts as wanted.
    stopping = true
    await stopAll()
    await s.ended
    expect(s.current()).toBe(first)
    // A child ended by a signal has a null exit code, so the signal's name is taken instead.
    expect(first.exitCode ?? first.signalCode).toBeTruthy()
    expect(lines).toEqual([])
  })
})
