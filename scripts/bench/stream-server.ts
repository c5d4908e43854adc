// The local server for the streaming bench: the real server, whose chat answers stream a given
// markdown text in pieces. A question "分段 N" gets the text of the file KIVO_BENCH_ANSWER cut into
// pieces of KIVO_BENCH_PIECE characters, as many as N pieces need, all sent at once. Every other
// request is answered by the offline model as usual.
import { readFileSync } from 'node:fs'
import { buildServer } from '../../server/app'
import { createModel } from '../../server/model'
import type { Model } from '../../server/model'

const base = readFileSync(process.env.KIVO_BENCH_ANSWER ?? '', 'utf8')
const pieceSize = Number(process.env.KIVO_BENCH_PIECE ?? '4')

/** The answer for N pieces: the base text, again and again with numbered parts, cut to length. */
export function benchAnswer(pieces: number): string {
  let text = ''
  for (let part = 1; text.length < pieces * pieceSize; part++) text += `# 第 ${part} 部分\n\n${base}\n`
  return text.slice(0, pieces * pieceSize)
}

const offline = createModel()
const model: Model = {
  complete: (messages, options) => offline.complete(messages, options),
  async *stream(messages, options) {
    const asked = /分段\s*(\d+)/.exec(messages.filter((m) => m.role === 'user').at(-1)?.content ?? '')
    if (options?.task !== 'chat' || !asked) {
      yield* offline.stream(messages, options)
      return
    }
    const text = benchAnswer(Number(asked[1]))
    for (let i = 0; i < text.length; i += pieceSize) yield text.slice(i, i + pieceSize)
  },
}

const server = await buildServer({ model })
const { port, host } = server.ctx.serverSettings
await server.app.listen({ port, host })
console.log(`bench server at http://${host}:${port}`)
const stop = (): void => void server.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
