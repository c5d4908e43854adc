// For tests: a browser task scheduler whose tasks run on the (fake) timers, so that work asked to
// go ahead of waiting tasks runs when the test moves the clock on.
import { vi } from 'vitest'

export function stubTaskScheduler(): void {
  vi.stubGlobal('scheduler', {
    postTask(run: () => void, options: { signal: AbortSignal }): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          run()
          resolve()
        }, 0)
        options.signal.addEventListener('abort', () => {
          clearTimeout(timer)
          reject(new Error('aborted'))
        })
      })
    },
  })
}
