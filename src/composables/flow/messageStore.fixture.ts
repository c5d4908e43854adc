// A stand-in for the guided creation page's message store in engine tests: the list, append and
// merge-by-id, with the page's way of answering a question.
import { reactive, ref, type Ref } from 'vue'
import type { ChatMessageView } from '@/components/message/types'
import type { FlowAnswer, FlowMessageStore } from '../useFlow'

export function fakeMessageStore(initial: ChatMessageView[] = []) {
  const messageList = ref<ChatMessageView[]>(initial)
  return {
    messageList,
    addMessage: (m: ChatMessageView) => void messageList.value.push(reactive(m) as ChatMessageView),
    updateMessage: (id: string, fields: Partial<ChatMessageView>) => {
      const m = messageList.value.find((x) => x.id === id)
      if (m) Object.assign(m, fields)
    },
    clearMessages: () => void (messageList.value = []),
    removeMessage: (id: string) => void (messageList.value = messageList.value.filter((m) => m.id !== id)),
  }
}

/** Answers a question as the page does: marks it answered, adds the user's reply, dispatches. */
export function answerQuestion(
  store: Pick<FlowMessageStore, 'addMessage' | 'updateMessage'> & { messageList: Ref<ChatMessageView[]> },
  flow: { onUserSubmitMessage(step: number, answer: FlowAnswer): void },
  question: ChatMessageView,
  formData: FlowAnswer,
): void {
  store.updateMessage(question.id, { formData })
  store.addMessage({ id: `u${store.messageList.value.length}`, role: 'user', content: 'reply', flowStep: question.flowStep, formData: { ...formData }, status: 'completed' })
  flow.onUserSubmitMessage(question.flowStep as number, formData)
}
