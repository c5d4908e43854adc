// The small part of Socket.IO (over Engine.IO 4, WebSocket transport only) that the app speaks
// with the server: "40" to join the default namespace, "42[name, payload]" for events, "3" in
// answer to the server's ping "2". Shared by the resume generation stream and the chat connection.
import { connectSocket, type HeaderMap, type PlatformError, type SocketCloseInfo, type SocketTask } from '@/platform'
import { AppConfig } from '@/utils/config'
import { httpClient } from '@/utils/http'

export const SOCKET_PATH = '/socket.io/?EIO=4&transport=websocket'

export const CloseCodes = {
  NORMAL: { code: 1000, reason: 'normal closure' },
  STREAM_ERROR: { code: 1011, reason: 'stream error' },
  USER: { code: 1000, reason: 'user initiated' },
} as const

export type CloseCode = (typeof CloseCodes)[keyof typeof CloseCodes]

export function socketAddress(): string {
  return AppConfig.getWsUrl() + SOCKET_PATH
}

/** The session cookie for the handshake; empty without a token. */
export function handshakeHeader(): HeaderMap {
  const token = httpClient.getAuthToken()
  if (!token) return {}
  console.log('App平台：手动设置Authentication cookie')
  return { Cookie: `Authentication=${token}` }
}

/** JSON text of a platform error (a thrown Error becomes {errMsg: its message}). */
export function errorJson(err: unknown): string {
  const value = err instanceof Error ? { errMsg: err.message } : err
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

export function encodeEvent(name: string, payload: unknown): string {
  return '42' + JSON.stringify([name, payload])
}

export type Packet =
  | { kind: 'connect' }
  | { kind: 'disconnect' }
  | { kind: 'event'; name: string; payload: unknown }
  | { kind: 'malformed' }
  | { kind: 'ping'; data: string }
  | { kind: 'other' }

export function decodePacket(text: string): Packet {
  if (text.startsWith('40')) return { kind: 'connect' }
  if (text.startsWith('41')) return { kind: 'disconnect' }
  if (text.startsWith('42')) {
    let parsed: unknown
    try {
      parsed = JSON.parse(text.slice(2))
    } catch {
      return { kind: 'malformed' }
    }
    // Only [name, payload?] with a text name is an event; anything else is as bad as broken JSON.
    if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') return { kind: 'malformed' }
    return { kind: 'event', name: parsed[0], payload: parsed[1] }
  }
  if (text.startsWith('2')) return { kind: 'ping', data: text.slice(1) }
  return { kind: 'other' }
}

export interface ChannelHandlers {
  /** The socket opened and "40" went out (err unset), or sending "40" failed. */
  onOpen(err?: unknown): void
  onEvent(name: string, payload: unknown): void
  /** The platform's error event; `wasOpen` tells whether the socket had opened before. */
  onError(err: PlatformError, wasOpen: boolean): void
  /** The socket is gone, whoever closed it; `byApp` when the app asked for the close. */
  onClose(info: SocketCloseInfo, byApp: boolean): void
}

/** One socket with its open and closed flags. A closed channel is never reused. */
export class SocketEventChannel {
  readonly id: string
  private task: SocketTask | null = null
  private openFlag = false
  private closedFlag = false
  private closedByApp = false

  constructor(
    idPrefix: string,
    private readonly closeLogLine: string,
    private readonly handlers: ChannelHandlers,
  ) {
    this.id = `${idPrefix}_${Date.now()}`
  }

  get isOpen(): boolean {
    return this.task !== null && this.openFlag && !this.closedFlag
  }

  get isClosed(): boolean {
    return this.closedFlag
  }

  /** Opens the socket; throws when the platform cannot create it. */
  connect(): void {
    const task = connectSocket({ url: socketAddress(), header: handshakeHeader() })
    this.task = task
    task.onOpen(() => {
      this.openFlag = true
      try {
        task.send({ data: '40' })
      } catch (e) {
        this.handlers.onOpen(e)
        return
      }
      this.handlers.onOpen()
    })
    task.onMessage((res) => this.receive(res.data))
    task.onError((err) => {
      const wasOpen = this.openFlag
      this.handlers.onError(err, wasOpen)
    })
    task.onClose((info) => {
      console.log(this.closeLogLine, info.code, info.reason, this.id)
      this.openFlag = false
      this.closedFlag = true
      this.task = null
      this.handlers.onClose(info, this.closedByApp)
    })
  }

  /** Sends one event; throws when there is no socket or the platform's send fails. */
  emit(name: string, payload: unknown): void {
    if (!this.task) throw new Error('no socket')
    this.task.send({ data: encodeEvent(name, payload) })
  }

  /** Closes the socket with the given code unless it is closed already. */
  close(how: CloseCode): void {
    this.openFlag = false
    if (this.closedFlag || !this.task) return
    this.closedFlag = true
    this.closedByApp = true
    try {
      this.task.close({ code: how.code, reason: how.reason })
    } catch (e) {
      console.warn('关闭WebSocket失败:', errorJson(e), this.id)
    }
  }

  /** Marks the connection not open without closing it (after a socket error). */
  markNotOpen(): void {
    this.openFlag = false
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') return
    const packet = decodePacket(data)
    switch (packet.kind) {
      case 'connect':
        console.log('收到Socket.IO连接确认', this.id)
        return
      case 'disconnect':
        console.log('Socket.IO连接断开', this.id)
        return
      case 'malformed':
        console.error('解析Socket.IO消息失败', this.id)
        return
      case 'ping':
        // a ping that arrives while the channel closes gets no answer: there is nothing to keep
        // alive, and a send on a closing socket would report a failure after a normal end
        if (this.closedFlag) return
        try {
          this.task?.send({ data: '3' + packet.data })
        } catch (e) {
          console.warn('发送pong失败:', errorJson(e), this.id)
        }
        return
      case 'event':
        this.handlers.onEvent(packet.name, packet.payload)
        return
      default:
        return
    }
  }
}
