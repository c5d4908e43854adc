// @vitest-environment node
// The socket channel on a scripted socket: what it sends once the app has closed it.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setTransport, type SocketTask } from '@/platform'
import { nodeTransport } from '@/platform/node-transport'
import { CloseCodes, SocketEventChannel } from './socket'

afterEach(() => {
  setTransport(nodeTransport)
  vi.restoreAllMocks()
})

/** A socket that only records what is sent, and lets the test deliver packets. */
function scriptedSocket() {
  const sent: string[] = []
  let deliver: (data: string) => void = () => {}
  let open: () => void = () => {}
  const task: SocketTask = {
    send: ({ data }) => void sent.push(data),
    close: () => {},
    onOpen: (cb) => void (open = cb),
    onMessage: (cb) => void (deliver = (data) => cb({ data })),
    onError: () => {},
    onClose: () => {},
  }
  setTransport({ ...nodeTransport, connectSocket: () => task })
  return { sent, open: () => open(), deliver: (data: string) => deliver(data) }
}

describe('SocketEventChannel', () => {
  it('answers a ping while open, and none once the app has closed it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const socket = scriptedSocket()
    const channel = new SocketEventChannel('t', '关闭:', { onOpen: () => {}, onEvent: () => {}, onError: () => {}, onClose: () => {} })
    channel.connect()
    socket.open()
    socket.deliver('2')
    expect(socket.sent).toEqual(['40', '3'])
    channel.close(CloseCodes.NORMAL)
    socket.deliver('2')
    expect(socket.sent).toEqual(['40', '3'])
  })
})
