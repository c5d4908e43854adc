// The conversation store: every change is written under its key; a change that finds nothing
// writes nothing.
import { beforeEach, describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync, useMemoryStorage } from '@/platform'
import type { ChatMessageView } from '@/components/message/types'
import { CREATE_MESSAGES_KEY, useStoredMessages } from './storedMessages'

/**
 * Content falls back to the id and the other fields are fixed, so a second msg('a') deep-equals
 * the first and the expectations can rebuild messages instead of keeping references.
 */
const msg = (id: string, content = id): ChatMessageView => ({ id, role: 'assistant', content, status: 'completed' })
const stored = () => getStorageSync<ChatMessageView[]>(CREATE_MESSAGES_KEY)

beforeEach(() => {
  useMemoryStorage()
  removeStorageSync(CREATE_MESSAGES_KEY)
})

describe('useStoredMessages', () => {
  it('writes the whole list after each change, merging fields on update', () => {
    const s = useStoredMessages()
    s.addMessage(msg('a'))
    s.addMessage(msg('b'))
    // Only formData is passed, so the expectation below also proves that content, role and status
    // survive the merge.
    s.updateMessage('a', { formData: { choice: '是' } })
    expect(stored()).toEqual([{ ...msg('a'), formData: { choice: '是' } }, msg('b')])
    s.removeMessage('a')
    expect(stored()).toEqual([msg('b')])
    s.clearMessages()
    expect(stored()).toEqual([])
  })

  it.each([
    ['update', (s: ReturnType<typeof useStoredMessages>) => s.updateMessage('nope', { content: 'x' })],
    ['remove', (s: ReturnType<typeof useStoredMessages>) => s.removeMessage('nope')],
  ])('an %s of an unknown id leaves the list and the stored value alone', (_name, act) => {
    const s = useStoredMessages()
    s.addMessage(msg('a'))
    // A needless save would store the same list again and go unnoticed. With the stored value
    // swapped for 'sentinel' first, any write during act replaces it and fails the last
    // expectation.
    setStorageSync(CREATE_MESSAGES_KEY, 'sentinel')
    act(s)
    expect(s.messageList.value).toEqual([msg('a')])
    expect(getStorageSync(CREATE_MESSAGES_KEY)).toBe('sentinel')
  })
})
