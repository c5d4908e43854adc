// The host: serves the built app (dist/) and its bridge on one origin. Every path that is not a
// file gets index.html, so an address like /pages/home/home still opens the app.
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadSettings, type AppSettings } from '../shared-config/settings'
import { BRIDGE_PREFIX, registerBridge } from './bridge'

export interface HostOptions {
  distDir: string
  settings: AppSettings
  aiApiKey: string
  log?: (line: string) => void
  /** The HOST the host listens on (127.0.0.1 by default). */
  listenHost?: string
  /** Further origins the host is reached under (KIVO_PUBLIC_ORIGIN). */
  publicOrigins?: string[]
}

export async function buildHost(options: HostOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 })
  registerBridge(app, {
    settings: options.settings,
    aiApiKey: options.aiApiKey,
    log: options.log,
    listenHost: options.listenHost,
    publicOrigins: options.publicOrigins,
  })
  await app.register(fastifyStatic, {
    root: options.distDir,
    index: ['index.html'],
    wildcard: false,
    // the build leaves .br and .gz copies beside the files worth compressing
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlOf(file)),
  })
  app.setNotFoundHandler((req, reply) => {
    const p = req.url.split('?')[0]
    const isFile = /\.[a-z0-9]+$/i.test(p)
    if ((req.method === 'GET' || req.method === 'HEAD') && !isFile && !p.startsWith(BRIDGE_PREFIX)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html')
    }
    return reply.code(404).send({ error: 'not found' })
  })
  return app
}

/**
 * Files under assets/ carry a hash of their content in the name, so a browser may keep them for
 * good; everything else (index.html above all, which names the current hashes) is asked for
 * again every time.
 */
export function cacheControlOf(file: string): string {
  return /[\\/]assets[\\/][^\\/]+$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-store'
}

export function hostAddress(env: Record<string, string | undefined> = process.env): { host: string; port: number } {
  return { host: env.HOST || '127.0.0.1', port: Number(env.PORT || 5173) }
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const distDir = path.resolve(root, process.env.KIVO_DIST_DIR || 'dist')
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.error(`${path.join(distDir, 'index.html')} 不存在：请先运行 npm run build`)
    process.exit(1)
  }
  const settings = loadSettings()
  const { host, port } = hostAddress()
  const publicOrigins = (process.env.KIVO_PUBLIC_ORIGIN || '').split(',').filter((o) => o.trim())
  const app = await buildHost({ distDir, settings, aiApiKey: process.env.AI_API_KEY || 'local-dev-key', listenHost: host, publicOrigins })
  await app.listen({ host, port })
  console.log(`Kivo host listening on http://${host}:${port}`)
  const stop = (): void => void app.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main()
