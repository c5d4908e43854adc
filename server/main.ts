// `npm run server`: the local server on 127.0.0.1:API_PORT.
import { buildServer } from './app'

async function main(): Promise<void> {
  const server = await buildServer({ logger: true })
  const { port, host, dataDir } = server.ctx.serverSettings
  let stopping = false
  const stop = (signal: string): void => {
    // A second signal during shutdown is ignored, so close() runs once and its outcome alone picks
    // the exit code, 0 or 1.
    if (stopping) return
    stopping = true
    server.app.log.info(`${signal} received, shutting down`)
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        server.app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  // Both handlers are in place before listen() is awaited, so a signal that arrives while the port
  // is still being opened also goes through close().
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  await server.app.listen({ port, host })
  server.app.log.info(`Kivo local server at http://${host}:${port} (API /api, socket /api/socket.io, data ${dataDir})`)
}

main().catch((err: unknown) => {
  console.error('Kivo local server failed to start:', err)
  process.exit(1)
})
