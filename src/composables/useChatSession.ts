// The logic of the "Kivo AI" chat: the user's sessions, the messages of the open one, and the one
// long-lived socket connection over which every message goes out and every answer streams back.
// Failures go to the page through `onError`; nothing here shows a toast.
import { customRef, getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import {
  ChatApi,
  type ChatMessage,
  type ChatSendPayload,
  type ChatSession,
  type PersistentConnection,
  type PinResult,
  type SessionCreatedEvent,
  type StreamDoneEvent,
  type ToolCall,
} from '@/api/chat'
import type { UploadedFile } from '@/composables/useFileUpload'
import { createFrameTask } from '@/platform'
import type { ServerEnvelope } from '@/utils/http'
import { warmMarkdownRenderer } from '@/utils/markdownRenderer'
import { analyzeConversation } from './chat/analysis'
import { hasDescription, isTempId, localSession, messageWithFiles, sortSessions, tempMessage, TEMP_USER_PREFIX } from './chat/records'
import { isToolResultMessage, parseToolCall, runChatTool, toolResultMessage, withoutFileTexts, FILE_TEXT_MARKER, MAX_TOOL_ROUNDS } from './chat/tools'

export const CHAT_SESSION_TITLE = 'kivo_ai_chat'
export const CHAT_PURPOSE = 'chat'
/** Wait after opening the connection for a send, before looking whether it is open. */
export const CONNECT_WAIT_MS = 1000
/** Wait between closing and opening again in `reconnect`. */
export const RECONNECT_WAIT_MS = 1000
/** Reported when the server or the network closes the socket while an answer is on its way. */
export const CONNECTION_LOST = '连接已断开，请重新发送'

export interface ChatSessionOptions {
  onSessionCreated?(session: ChatSession): void
  /** The saved user message as placed in `messageList`; absent when no temporary bubble waited. */
  onMessageReceived?(message?: ChatMessage): void
  onStreamContent?(piece: string): void
  onStreamDone?(event: StreamDoneEvent): void
  /** A text, or the server's error payload as it came. */
  onError?(error: unknown): void
}

export interface ChatSessionState {
  currentSession: Ref<ChatSession | null>
  sessionList: Ref<ChatSession[]>
  isLoadingSessionList: Ref<boolean>
  messageList: Ref<ChatMessage[]>
  /** Whether the held connection is open, read from the connection each time it is asked. */
  isConnected: Readonly<Ref<boolean>>
  isStreaming: Ref<boolean>
  isReconnecting: Ref<boolean>
  initializeSession(): Promise<void>
  loadSessionList(): Promise<void>
  switchSession(sessionId: string): Promise<void>
  sendMessage(text: string, files?: UploadedFile[], purpose?: string, sessionTitle?: string, hidden?: boolean): Promise<void>
  deleteCurrentSession(): Promise<boolean>
  startNewSession(): void
  disconnect(): void
  reconnect(): Promise<void>
}

/** The server decides whether a pin sets or toggles; the app copies what it answers. */
function copyPin(session: ChatSession, reply: ServerEnvelope<PinResult>): void {
  if (!reply.data) return
  session.isPinned = reply.data.isPinned
  session.updatedAt = reply.data.updatedAt
}

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * One answer owed on the held connection. The socket's events name no session, and the server
 * answers one message after the other, so the oldest pending answer is the one arriving.
 */
interface PendingAnswer {
  /** The session it was asked in; empty until the server names the session a first send made. */
  sessionId: string
  /** The open list it was asked in; another number once the user has opened another session. */
  view: number
  /** Tool rounds already run since the user's own message. */
  rounds: number
  userBubbleId?: string
  bubbleId?: string
  saved: boolean
  /** The user's text, for the description of a session this answer's send made. */
  question?: string
  madeSession?: boolean
}

/** Where a hidden follow-up belongs: the answer whose tool it reports on. */
interface FollowUpOf {
  sessionId: string
  view: number
  rounds: number
}

export function useChatSession(options: ChatSessionOptions = {}): ChatSessionState {
  const currentSession = ref<ChatSession | null>(null)
  const sessionList = ref<ChatSession[]>([])
  const isLoadingSessionList = ref(false)
  const messageList = ref<ChatMessage[]>([])
  const isStreaming = ref(false)
  const isReconnecting = ref(false)

  let connection: PersistentConnection | null = null
  let lastUserMessage = ''
  let hasUpdatedDescription = false
  let isCreatingNewSession = false
  /** The owner has gone away. */
  let disposed = false
  /** Answers owed on the held connection, oldest first. */
  let pending: PendingAnswer[] = []
  /** Counts the lists opened: an answer asked in another one never enters the open list. */
  let view = 0

  let connectionChanged: () => void = () => {}
  const isConnected = customRef<boolean>((track, trigger) => {
    connectionChanged = trigger
    return {
      get() {
        track()
        return connection?.isConnected() ?? false
      },
      set() {},
    }
  })

  function report(error: unknown): void {
    console.error('聊天会话错误:', error)
    // a step that finishes after its owner has gone tells nobody: the next page is not its own
    if (!disposed) options.onError?.(error)
  }

  function forgetAnswers(): void {
    pending = []
  }

  /** Makes a session the open one; a different one starts a new list. */
  function openSession(session: ChatSession | null): void {
    if ((session?.id ?? null) !== (currentSession.value?.id ?? null)) view++
    currentSession.value = session
  }

  const inView = (answer: PendingAnswer): boolean => answer.view === view

  function dropConnection(): void {
    const held = connection
    connection = null
    held?.disconnect()
    forgetAnswers()
    connectionChanged()
  }

  // ---- messages ------------------------------------------------------------------------------

  const indexOf = (id: string): number => messageList.value.findIndex((m) => m.id === id)

  function replaceMessage(id: string, message: ChatMessage): boolean {
    const i = indexOf(id)
    if (i < 0) return false
    messageList.value.splice(i, 1, message)
    return true
  }

  function appendAnswerBubble(answer?: PendingAnswer): ChatMessage {
    const bubble = tempMessage('assistant', currentSession.value?.id ?? '', '')
    messageList.value.push(bubble)
    if (answer) answer.bubbleId = bubble.id
    return messageList.value[messageList.value.length - 1]
  }

  /** The answer whose events arrive now: the oldest one owed (saved first, when asked). */
  const arriving = (savedOnly: boolean): PendingAnswer | undefined => (savedOnly ? pending.find((a) => a.saved) ?? pending[0] : pending.find((a) => !a.saved))

  const latestAnswerBubble = (): ChatMessage | undefined => [...messageList.value].reverse().find((m) => m.role === 'assistant' && isTempId(m.id))

  /** The bubble an answer streams into; a list emptied meanwhile gets a new one. */
  function answerBubble(answer: PendingAnswer | undefined): ChatMessage {
    const at = answer?.bubbleId ? indexOf(answer.bubbleId) : -1
    if (at >= 0) return messageList.value[at]
    return (answer ? undefined : latestAnswerBubble()) ?? appendAnswerBubble(answer)
  }

  // ---- socket callbacks ----------------------------------------------------------------------

  function onSessionCreated(event: SessionCreatedEvent): void {
    const answer = pending.find((a) => !a.sessionId)
    if (answer) {
      answer.sessionId = event.sessionId
      answer.madeSession = true
    }
    // a chat begun in a list the user has left is only listed from the next list load on
    if (answer && !inView(answer)) return
    hasUpdatedDescription = false
    isCreatingNewSession = false
    if (currentSession.value) {
      currentSession.value.id = event.sessionId
      currentSession.value.title = event.title
    } else {
      currentSession.value = localSession(event)
    }
    options.onSessionCreated?.(currentSession.value)
  }

  async function describeAndPin(session: ChatSession, description: string): Promise<void> {
    session.metadata = { ...(session.metadata ?? {}), description }
    try {
      await ChatApi.updateSessionDescription(session.id, description)
    } catch (e) {
      console.error('更新会话描述失败:', e)
    }
    try {
      copyPin(session, await ChatApi.pinSession(session.id))
    } catch (e) {
      console.error('置顶会话失败:', e)
    }
  }

  function onUserMessageSaved(saved: ChatMessage): void {
    const answer = arriving(false)
    if (answer) answer.saved = true
    // the user has opened another session meanwhile: its list is not this message's, but a
    // session this message made still gets its name
    if (answer && !inView(answer)) {
      if (answer.madeSession && answer.question) void describeAndPin(localSession({ sessionId: answer.sessionId, title: CHAT_SESSION_TITLE }), answer.question)
      return
    }
    const i = answer
      ? answer.userBubbleId
        ? indexOf(answer.userBubbleId)
        : -1
      : messageList.value.findIndex((m) => isTempId(m.id, TEMP_USER_PREFIX))
    let placed: ChatMessage | undefined
    if (i >= 0) {
      const temp = messageList.value[i]
      messageList.value.splice(i, 1, { ...saved, content: temp.content, metadata: temp.metadata })
      placed = messageList.value[i]
    }
    if (!hasUpdatedDescription && currentSession.value && lastUserMessage) {
      hasUpdatedDescription = true
      void describeAndPin(currentSession.value, lastUserMessage)
    }
    appendAnswerBubble(answer)
    options.onMessageReceived?.(placed)
  }

  // Pieces come far faster than frames are drawn: they are gathered and go into the list
  // together once per frame, and always before the answer's end, error or close is handled.
  let gathered = ''
  let gatheredFor: PendingAnswer | undefined
  const pieceFrame = createFrameTask(() => {
    const text = gathered
    const answer = gatheredFor
    gathered = ''
    gatheredFor = undefined
    // the user may have opened another session since the pieces came
    if (answer && !inView(answer)) return
    answerBubble(answer).content += text
  })

  function onStreamContent(piece: string): void {
    isStreaming.value = true
    const answer = arriving(true)
    if (answer && !inView(answer)) return
    // pieces of one answer only are gathered: an earlier answer's go in first
    if (gathered && gatheredFor !== answer) pieceFrame.flush()
    gatheredFor = answer
    if (typeof piece === 'string') gathered += piece
    pieceFrame.schedule()
    options.onStreamContent?.(piece)
  }

  async function runTool(call: ToolCall): Promise<{ result: string; status: 'success' | 'error' }> {
    try {
      return { result: await runChatTool(call.name, call.arguments), status: 'success' }
    } catch (e) {
      console.error('工具调用失败:', e)
      const why = e instanceof Error ? e.message : typeof e === 'string' ? e : ((e as { message?: string })?.message ?? '请求失败')
      return { result: `工具执行失败：${why}`, status: 'error' }
    }
  }

  async function finishAnswer(answer: PendingAnswer | undefined, event: StreamDoneEvent): Promise<void> {
    const message = event?.message
    if (!message) return
    const shown = !answer || inView(answer)
    const bubbleId = shown ? (answer ? answer.bubbleId : latestAnswerBubble()?.id) : undefined
    if (shown && (!bubbleId || indexOf(bubbleId) < 0)) return
    const final: ChatMessage = { ...message }
    const call = parseToolCall(typeof final.content === 'string' ? final.content : '', 'loading')
    if (call) {
      final.toolResult = call
    } else if (shown) {
      try {
        const analysis = await analyzeConversation(messageList.value)
        final.analysisResult = { resume_completeness_score: analysis.resume_completeness_score, user_intent: analysis.user_intent }
      } catch (e) {
        // The answer stands without the offer to build a resume.
        console.error('对话分析失败:', e)
      }
    }
    if (shown && !replaceMessage(bubbleId!, final)) return
    if (!call) return

    const rounds = answer?.rounds ?? 0
    // A model that keeps asking for tools would loop the app; its last text stays as it is.
    if (rounds >= MAX_TOOL_ROUNDS) {
      console.warn('工具调用次数已达上限，不再执行:', call.name)
      if (shown) replaceMessage(final.id, { ...final, toolResult: { ...call, status: 'error' } })
      return
    }
    const { result, status } = await runTool(call)
    if (shown) replaceMessage(final.id, { ...final, toolResult: { ...call, status } })
    // the result goes back to the session that asked for it, whichever one is open now
    const own = { sessionId: final.sessionId || answer?.sessionId || '', view: answer?.view ?? view, rounds: rounds + 1 }
    await send(toolResultMessage(result), [], CHAT_PURPOSE, CHAT_SESSION_TITLE, true, own)
  }

  async function onStreamDone(event: StreamDoneEvent): Promise<void> {
    isStreaming.value = false
    const answer = pending.length ? (arriving(true) ?? pending[0]) : undefined
    if (answer) pending = pending.filter((a) => a !== answer)
    try {
      await finishAnswer(answer, event)
    } catch (e) {
      console.error('处理回答失败:', e)
    }
    if (!answer || inView(answer)) options.onStreamDone?.(event)
  }

  function openConnection(): void {
    dropConnection()
    // A reconnect or a send still waiting when the owner went away opens nothing.
    if (disposed) return
    // Answers are drawn as markdown. Fetched once the pieces pour in, the renderer waits behind
    // them, the whole answer streams as plain lines, and is then drawn again in one long task.
    warmMarkdownRenderer()
    let handle: PersistentConnection | null = null
    const isHeld = (): boolean => handle !== null && connection === handle
    handle = ChatApi.createPersistentConnection({
      onSessionCreated,
      onUserMessageSaved(saved) {
        pieceFrame.flush()
        onUserMessageSaved(saved)
      },
      onStreamContent,
      onStreamDone(event) {
        pieceFrame.flush()
        void onStreamDone(event)
      },
      onError(error) {
        pieceFrame.flush()
        isStreaming.value = false
        if (isHeld()) dropConnection()
        report(error)
      },
      onClose() {
        pieceFrame.flush()
        if (!isHeld()) return
        const midAnswer = isStreaming.value || pending.length > 0
        isStreaming.value = false
        dropConnection()
        if (midAnswer) report(CONNECTION_LOST)
      },
    })
    connection = handle
    connectionChanged()
  }

  // ---- operations ----------------------------------------------------------------------------

  async function loadSessionMessages(sessionId: string): Promise<void> {
    try {
      const reply = await ChatApi.getMessages(sessionId)
      const kept: ChatMessage[] = []
      for (const m of reply.data?.messages ?? []) {
        if (isToolResultMessage(m)) continue
        if (m.role === 'user' && m.content.includes(FILE_TEXT_MARKER)) {
          kept.push({ ...m, content: withoutFileTexts(m.content) })
          continue
        }
        const call = parseToolCall(m.content, 'success')
        kept.push(call ? { ...m, toolResult: call } : m)
      }
      // A late reply for a session that is no longer open is not shown.
      if (currentSession.value?.id === sessionId) messageList.value = kept
    } catch (e) {
      console.error('加载消息失败:', e)
      report('加载消息失败')
    }
  }

  /** Loads the list, opens its first session and connects; rejects when the list cannot load. */
  async function openFirstSession(): Promise<void> {
    const reply = await ChatApi.getSessionsByTitle({ title: CHAT_SESSION_TITLE })
    const sessions = Array.isArray(reply.data) ? reply.data : []
    sessionList.value = sortSessions(sessions)
    if (sessionList.value.length) {
      const first = sessionList.value[0]
      openSession(first)
      hasUpdatedDescription = hasDescription(first)
      await loadSessionMessages(first.id)
    }
    openConnection()
  }

  async function initializeSession(): Promise<void> {
    try {
      await openFirstSession()
    } catch (e) {
      console.error('初始化会话失败:', e)
      report('初始化会话失败')
    }
  }

  async function loadSessionList(): Promise<void> {
    if (isLoadingSessionList.value) return
    isLoadingSessionList.value = true
    try {
      const reply = await ChatApi.getSessionsByTitle({ title: CHAT_SESSION_TITLE })
      if (Array.isArray(reply.data)) sessionList.value = sortSessions(reply.data)
    } catch (e) {
      console.error('加载会话列表失败:', e)
      report('加载会话列表失败')
    } finally {
      isLoadingSessionList.value = false
    }
  }

  async function switchSession(sessionId: string): Promise<void> {
    const target = sessionList.value.find((s) => s.id === sessionId)
    if (!target) return report('未找到目标会话')
    if (currentSession.value?.id === sessionId) return
    try {
      openSession(target)
      hasUpdatedDescription = true
      messageList.value = []
      await loadSessionMessages(sessionId)
      try {
        copyPin(target, await ChatApi.pinSession(sessionId))
        sessionList.value = sortSessions(sessionList.value)
      } catch (e) {
        console.error('置顶会话失败:', e)
      }
    } catch (e) {
      console.error('切换会话失败:', e)
      report('切换会话失败')
    }
  }

  async function send(
    text: string,
    files: UploadedFile[],
    purpose: string,
    sessionTitle: string,
    hidden: boolean,
    followUpOf?: FollowUpOf,
  ): Promise<void> {
    if (disposed) return
    const trimmed = typeof text === 'string' ? text.trim() : ''
    if (!trimmed) return report('消息不能为空')
    if (isStreaming.value) return report('当前正在处理消息，请稍后再试')
    lastUserMessage = trimmed

    let held = connection
    if (!held?.isConnected()) {
      openConnection()
      await delay(CONNECT_WAIT_MS)
      if (disposed) return
      held = connection
      if (!held?.isConnected()) return report('无法建立连接')
    }

    const sessionId = followUpOf ? followUpOf.sessionId : (currentSession.value?.id ?? '')
    const payload: ChatSendPayload = { message: messageWithFiles(trimmed, files), purpose, sessionTitle }
    if (sessionId) payload.sessionId = sessionId
    const answer: PendingAnswer = { sessionId, view: followUpOf?.view ?? view, rounds: followUpOf?.rounds ?? 0, saved: false }
    if (!hidden) {
      const metadata = files.length ? { files: files.map((f) => ({ fileName: f.fileName, fileId: f.fileId ?? '' })) } : {}
      const bubble = tempMessage('user', currentSession.value?.id ?? '', text, metadata)
      messageList.value.push(bubble)
      answer.userBubbleId = bubble.id
      answer.question = trimmed
    }
    pending.push(answer)
    held.sendMessage(payload)
  }

  function sendMessage(
    text: string,
    files: UploadedFile[] = [],
    purpose = CHAT_PURPOSE,
    sessionTitle = CHAT_SESSION_TITLE,
    hidden = false,
  ): Promise<void> {
    return send(text, files, purpose, sessionTitle, hidden)
  }

  async function deleteCurrentSession(): Promise<boolean> {
    const session = currentSession.value
    if (!session) {
      report('没有活跃的会话可删除')
      return false
    }
    try {
      await ChatApi.deleteSession(session.id)
      sessionList.value = sessionList.value.filter((s) => s.id !== session.id)
      openSession(null)
      messageList.value = []
      isStreaming.value = false
      if (sessionList.value.length) await switchSession(sessionList.value[0].id)
      else openConnection()
      return true
    } catch (e) {
      console.error('删除会话失败:', e)
      report('删除会话失败')
      return false
    }
  }

  function startNewSession(): void {
    isCreatingNewSession = true
    hasUpdatedDescription = false
    currentSession.value = null
    messageList.value = []
  }

  function disconnect(): void {
    dropConnection()
    isStreaming.value = false
  }

  async function reconnect(): Promise<void> {
    if (isReconnecting.value) return
    isReconnecting.value = true
    try {
      disconnect()
      await delay(RECONNECT_WAIT_MS)
      if (isCreatingNewSession || currentSession.value) openConnection()
      // a reconnect that cannot load the sessions again has failed as a whole
      else if (sessionList.value.length) await openFirstSession()
      else openConnection()
    } catch (e) {
      console.error('重连失败:', e)
      report('重连失败')
    } finally {
      isReconnecting.value = false
    }
  }

  // The owner going away closes the connection. The return to the page is covered by the chat
  // page's show hook, which calls `reconnect` when the connection is no longer open.
  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true
      pieceFrame.cancel()
      disconnect()
    })
  }

  return {
    currentSession,
    sessionList,
    isLoadingSessionList,
    messageList,
    isConnected,
    isStreaming,
    isReconnecting,
    initializeSession,
    loadSessionList,
    switchSession,
    sendMessage,
    deleteCurrentSession,
    startNewSession,
    disconnect,
    reconnect,
  }
}

export default useChatSession
