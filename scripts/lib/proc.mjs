// Child processes, ports and readiness checks shared by the start, end-to-end and bench scripts.
import { spawn } from 'node:child_process'
import { createWriteStream, existsSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import os from 'node:os'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const bin = (name) => path.join(root, 'node_modules', '.bin', name)
export const hasLocalServer = () => existsSync(path.join(root, 'server', 'main.ts'))

const children = new Set()

/**
 * Starts a child in the repo root. Its output goes to ours, each line prefixed with the label,
 * or into `logFile` when one is given.
 */
export function start(label, command, args, env, { logFile } = {}) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.add(child)
  const file = logFile ? createWriteStream(logFile) : null
  const relay = (stream, tty) => {
    const out = file ?? tty
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) out.write(`[${label}] ${line}\n`)
    })
    stream.on('end', () => rest && out.write(`[${label}] ${rest}\n`))
  }
  relay(child.stdout, process.stdout)
  relay(child.stderr, process.stderr)
  child.exited = new Promise((resolve) => child.on('exit', (code, signal) => {
    children.delete(child)
    resolve(code ?? (signal ? 1 : 0))
  }))
  return child
}

/**
 * Keeps a child running: when it exits while `isStopping()` is false it is started again after a
 * short back-off (1 s, doubling to 15 s; back to 1 s once a run lasted a minute), with a line on
 * the console. `current()` is the running child; `ended` resolves once a stop was asked for and
 * the child is gone.
 */
export function supervise(label, command, args, env, { isStopping, log = console.error, wait = (ms) => new Promise((r) => setTimeout(r, ms)) }) {
  let child = start(label, command, args, env)
  let delay = 1000
  const ended = (async () => {
    for (;;) {
      const began = Date.now()
      const code = await child.exited
      if (isStopping()) return code
      if (Date.now() - began > 60000) delay = 1000
      log(`The ${label} stopped unexpectedly (exit ${code}); restarting it in ${delay / 1000} s.`)
      await wait(delay)
      if (isStopping()) return code
      delay = Math.min(delay * 2, 15000)
      child = start(label, command, args, env)
    }
  })()
  return { current: () => child, ended }
}

/** Runs a command to its end; resolves with its exit code. */
export function run(command, args, env, { quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env, stdio: quiet ? 'ignore' : 'inherit' })
    children.add(child)
    child.on('exit', (code, signal) => {
      children.delete(child)
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

/** Stops every child this script started, by its own id. */
export async function stopAll() {
  const waits = []
  for (const child of children) {
    waits.push(new Promise((r) => child.once('exit', r)))
    child.kill('SIGTERM')
  }
  const timer = setTimeout(() => {
    for (const child of children) child.kill('SIGKILL')
  }, 5000)
  await Promise.all(waits)
  clearTimeout(timer)
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Waits until the address answers at all (any status), or the child exits, or time runs out. */
export async function waitForHttp(url, { child, timeoutMs = 60000 } = {}) {
  const until = Date.now() + timeoutMs
  let exited = false
  child?.exited.then(() => (exited = true))
  while (Date.now() < until) {
    if (exited) throw new Error(`${url}: the process exited before it answered`)
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) })
      return
    } catch {
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`)
}

export function onSignals(handler) {
  for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void handler(sig))
}

/**
 * Addresses and folders of a local server and host of one run: free ports, a fresh data folder
 * and a build folder of the run's own (so runs side by side never serve each other's files).
 */
export async function localStack(name, smsCode, extraEnv = {}) {
  const apiPort = await freePort()
  const hostPort = await freePort()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `kivo-${name}-data-`))
  const distDir = await mkdtemp(path.join(os.tmpdir(), `kivo-${name}-dist-`))
  const apiUrl = `http://127.0.0.1:${apiPort}`
  const appUrl = `http://127.0.0.1:${hostPort}`
  const env = {
    ...process.env,
    API_PORT: String(apiPort),
    KIVO_LOCAL_URL: apiUrl,
    DATA_DIR: dataDir,
    SMS_FIXED_CODE: smsCode,
    // every sign-in of a run comes from 127.0.0.1
    SMS_SENDS_PER_CLIENT_HOUR: '100000',
    SMS_FAILURES_PER_CLIENT_HOUR: '100000',
    SMS_SENDS_PER_NUMBER_DAY: '100000',
    HOST: '127.0.0.1',
    PORT: String(hostPort),
    KIVO_DIST_DIR: distDir,
    ...extraEnv,
  }
  return { apiPort, hostPort, dataDir, distDir, apiUrl, appUrl, env }
}
