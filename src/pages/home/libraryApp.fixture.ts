// Page tests of the resume library: the local server in a process of its own (fresh data
// folder, fixed SMS code), a signed-in user, and the phone runtime with the real home page and
// template gallery; every other page is an empty stand-in, so a test sees only where the
// library sends the user.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import PlatformRoot from '@/platform/PlatformRoot.vue'
import { getCurrentPages, hideToast, modalState, request, resetBus, resetRuntime, toastLog, type AppDefinition, type PageMeta } from '@/platform'
import { settle } from '@/components/appMount.fixture'
import { appDefinition } from '@/pages'
import { httpClient } from '@/utils/http'
import { useUserStore } from '@/stores/user'

const SMS_CODE = '135790'

export interface ServerProcess {
  api: string
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export async function startServerProcess(): Promise<ServerProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kivo-library-'))
  const root = process.cwd()
  const child: ChildProcess = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      API_PORT: String(port),
      KIVO_LOCAL_URL: `http://127.0.0.1:${port}`,
      DATA_DIR: dataDir,
      SMS_FIXED_CODE: SMS_CODE,
      // every test signs a user in from 127.0.0.1
      SMS_SENDS_PER_CLIENT_HOUR: '100000',
      SMS_FAILURES_PER_CLIENT_HOUR: '100000',
    },
    stdio: 'ignore',
  })
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  const api = `http://127.0.0.1:${port}/api`
  for (let i = 0; ; i++) {
    try {
      await request({ url: `${api}/resume-template`, timeout: 1000 })
      break
    } catch {
      if (i > 240 || child.exitCode !== null) throw new Error('the local server did not start')
      await new Promise((r) => setTimeout(r, 250))
    }
  }
  return {
    api,
    async stop() {
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let phoneSeq = 0

/** A fresh store container and bus, and a new user signed in by SMS through httpClient. */
export async function signInFresh(server: ServerProcess, { signedIn = true } = {}): Promise<Pinia> {
  const pinia = createPinia()
  setActivePinia(pinia)
  resetBus()
  httpClient.setBaseURL(server.api)
  httpClient.clearAuthToken()
  if (signedIn) await signInNextUser()
  toastLog.length = 0
  return pinia
}

/** Signs the next user in (in the current store container), as the login page would. */
export async function signInNextUser(): Promise<void> {
  const phone = `1370000${String(1000 + (phoneSeq++ % 9000)).slice(-4)}`
  await httpClient.post('/auth/sms/send-code', { phone })
  const reply = await httpClient.post('/auth/sms/login', { phone, code: SMS_CODE })
  useUserStore().setUserInfo(reply.data.user)
}

const REAL = ['pages/home/home', 'pages-sub/template/index']

function standIn(meta: PageMeta): PageMeta {
  const name = meta.route.replace(/\//g, '-')
  return { ...meta, component: async () => defineComponent({ render: () => h('div', { class: `stand-in-${name}` }, name) }) }
}

const definition: AppDefinition = {
  ...appDefinition,
  pages: appDefinition.pages.map((p) => (REAL.includes(p.route) ? p : standIn(p))),
}

const NoApp = defineComponent({ render: () => null })
let current: VueWrapper | null = null

export { settle, routes } from '@/components/appMount.fixture'

/**
 * Waits until the check passes (requests to the local server take a few turns). The limit is
 * generous, far above what any run needs, so that a machine busy with other work only makes
 * the wait longer.
 */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  const deadline = performance.now() + 15000
  while (performance.now() < deadline) {
    if (check()) return
    await new Promise((r) => setTimeout(r, 10))
    await settle()
  }
  if (check()) return
  throw new Error(`timed out waiting for ${what}`)
}

export async function openLibrary(url: string, pinia: Pinia): Promise<VueWrapper> {
  setActivePinia(pinia)
  current = mount(PlatformRoot, {
    props: { app: NoApp, definition, runtimeOptions: { browser: false, url } },
    global: { plugins: [pinia] },
    attachTo: document.body,
  })
  await settle()
  return current
}

export function closeLibrary(): void {
  current?.unmount()
  current = null
  resetRuntime()
  resetBus()
  modalState.queue.length = 0
  // a toast's own timer would hide it after the test, maybe after its window is gone
  hideToast()
  document.body.innerHTML = ''
}

export const topOptions = (): Record<string, string> => getCurrentPages().at(-1)?.options ?? {}

/** The element of the page with that route. */
export function pageOf(wrapper: VueWrapper, route: string) {
  return wrapper.find(`.kivo-page[data-route="${route}"]`)
}

/** The hooks of a page test file: one server for the file, a closed app and quiet logs per test. */
export function useLibraryServer(): () => ServerProcess {
  let server: ServerProcess | null = null
  beforeAll(async () => {
    server = await startServerProcess()
  })
  afterAll(() => server?.stop())
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    closeLibrary()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })
  return () => {
    if (!server) throw new Error('the local server is not started')
    return server
  }
}
