// The local server for the resume library's tests: built in-process on a free port with an
// in-memory database, with a signed-in user whose session the app's httpClient holds.
import type { AddressInfo } from 'node:net'
import { setActivePinia, createPinia, type Pinia } from 'pinia'
import { resetBus, toastLog } from '@/platform'
import { httpClient } from '@/utils/http'
import { useUserStore } from '@/stores/user'
import type { BuiltServer } from '../../server/app'
import { signIn, testServer } from '../../server/testing'

export interface LibraryServer {
  server: BuiltServer
  /** API base URL, e.g. "http://127.0.0.1:4321/api". */
  api: string
  close(): Promise<void>
}

export async function startLibraryServer(): Promise<LibraryServer> {
  const server = await testServer({ faults: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const api = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`
  return { server, api, close: () => server.close() }
}

let phoneSeq = 0

/** A fresh store container, the bus emptied, the toasts forgotten, and a new user signed in. */
export async function freshSession(lib: LibraryServer): Promise<{ pinia: Pinia; token: string }> {
  const pinia = createPinia()
  setActivePinia(pinia)
  resetBus()
  toastLog.length = 0
  httpClient.setBaseURL(lib.api)
  httpClient.clearAuthToken()
  const cookie = await signIn(lib.server.app, `1390000${String(1000 + phoneSeq++).slice(-4)}`)
  const token = cookie.slice('Authentication='.length)
  httpClient.setAuthToken(token)
  useUserStore().setUserInfo({ id: 'u', name: '测试用户', picture: '' })
  return { pinia, token }
}

export const toastTitles = (): string[] => toastLog.map((t) => t.title)
