// A switch for the app's tests: the next whole-record save of a resume is refused (an HTTP 500,
// an envelope failure, or a reply that never comes) and nothing is stored. It exists only on a
// server built with it (the `faults` build option, or KIVO_TEST_FAULTS=1 for a server process);
// a test arms it through `POST /api/test-faults` {nextSave}.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from './envelope'

export const SAVE_FAULTS = ['http500', 'envelope', 'hang'] as const
export type SaveFault = (typeof SAVE_FAULTS)[number]

export interface Faults {
  nextSave: SaveFault | null
}

/** A held save answers at the latest after this, so that a client without a time-out ends too. */
const HANG_MS = 30_000

const WHOLE_SAVE = /^\/api\/resume\/[^/?]+(\?|$)/

export function faultsEnabled(env: Record<string, string | undefined>): boolean {
  return env.KIVO_TEST_FAULTS === '1'
}

export function installFaults(app: FastifyInstance, faults: Faults): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'PUT' || !WHOLE_SAVE.test(req.url) || !faults.nextSave) return
    const fault = faults.nextSave
    faults.nextSave = null
    if (fault === 'http500') return reply.code(500).send(fail('服务器内部错误', 500))
    if (fault === 'envelope') return reply.code(200).send(fail('保存被拒绝', 500))
    // no reply until the client gives up (or the hold ends)
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, HANG_MS)
      timer.unref()
      req.raw.socket.once('close', () => {
        clearTimeout(timer)
        resolve()
      })
    })
    return reply.code(504).send(fail('保存超时', 504))
  })
  app.post<{ Body: { nextSave?: unknown } }>('/api/test-faults', async (req, reply) => {
    const next = req.body?.nextSave
    if (next !== null && !SAVE_FAULTS.includes(next as SaveFault)) return reply.code(400).send(fail('未知的故障', 400))
    faults.nextSave = (next as SaveFault | null) ?? null
    return ok({ nextSave: faults.nextSave })
  })
}
