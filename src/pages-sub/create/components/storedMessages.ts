// The guided creation conversation, kept in local storage under one key and rewritten after
// every change, so that it survives leaving the page.
import { ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform'
import type { ChatMessageView } from '@/components/message/types'

export const CREATE_MESSAGES_KEY = 'create_chat_messages'

const isStoredMessage = (v: unknown): boolean =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { id?: unknown }).id === 'string'

export function useStoredMessages(key: string = CREATE_MESSAGES_KEY) {
  const messageList = ref<ChatMessageView[]>([])

  function saveMessages(): void {
    try {
      setStorageSync(key, messageList.value)
    } catch (e) {
      console.error('保存聊天记录失败:', e)
    }
  }

  function loadMessages(): void {
    try {
      const stored = getStorageSync<unknown>(key)
      // an entry without an id could be neither answered nor updated, and would stall the flow
      messageList.value = Array.isArray(stored) ? (stored.filter(isStoredMessage) as ChatMessageView[]) : []
    } catch (e) {
      console.error('读取聊天记录失败:', e)
      messageList.value = []
    }
  }

  function addMessage(message: ChatMessageView): void {
    messageList.value.push(message)
    saveMessages()
  }

  function updateMessage(id: string, fields: Partial<ChatMessageView>): void {
    const message = messageList.value.find((m) => m.id === id)
    if (!message) return
    Object.assign(message, fields)
    saveMessages()
  }

  function removeMessage(id: string): void {
    const index = messageList.value.findIndex((m) => m.id === id)
    if (index < 0) return
    messageList.value.splice(index, 1)
    saveMessages()
  }

  function clearMessages(): void {
    messageList.value = []
    saveMessages()
  }

  return { messageList, loadMessages, saveMessages, addMessage, updateMessage, removeMessage, clearMessages }
}

export type StoredMessages = ReturnType<typeof useStoredMessages>
