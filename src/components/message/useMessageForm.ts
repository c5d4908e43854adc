// The state of one message's inline question, made once when the message view is created: the
// values (from the message's answer when it has one), the month ranges, whether it is answered,
// and the "AI帮写" request. Answers go out through `submit`.
import { computed, nextTick, ref, shallowReactive, type Ref } from 'vue'
import { showToast } from '@/platform'
import { AiApi } from '@/api/ai'
import {
  aiWriteContext,
  buildUserMessageContent,
  formAnswer,
  initialFormValues,
  initialRangeValues,
  isEducationTitle,
  missingForAiWrite,
  validateForm,
} from './formLogic'
import type { ChatMessageView, FormField, FormValues, MonthRange } from './types'

/**
 * Takes the answer and the chat line that stands for it; submitting, cancelling and importing all
 * report through this one callback.
 */
export type SubmitAnswer = (formData: Record<string, unknown>, userMessageContent: string) => void

/**
 * formValues and rangeValues are the live objects, not snapshots. They track only writes to their
 * keys, so a month has to be changed through setRange and not inside a range object.
 */
export interface MessageForm {
  fields: Readonly<Ref<FormField[]>>
  formValues: FormValues
  rangeValues: Record<string, MonthRange>
  isSubmitted: Ref<boolean>
  isAiWriting: Ref<boolean>
  isEducationForm: Readonly<Ref<boolean>>
  setValue(key: string, value: unknown): void
  setRange(key: string, end: 'start' | 'end', month: string): void
  /** Clears the value and sets it on the next render (the rich-text view draws it anew). */
  replaceValue(key: string, value: string): Promise<void>
  submitForm(): void
  cancelForm(): void
  importResume(content: string): void
  requestAiHelperWrite(key: string): Promise<void>
}

export function useMessageForm(message: () => ChatMessageView, submit: SubmitAnswer): MessageForm {
  // Read once: a later change of the message's formData resets neither the values nor the answered
  // state. The heading and fields below are computed and do follow the message.
  const start = message()
  const startFields = start.formConfig?.fields ?? []
  // shallow: a picker's object value (a resume) is handed back as the very object it offered
  const formValues = shallowReactive<FormValues>(initialFormValues(startFields, start.formData))
  const rangeValues = shallowReactive<Record<string, MonthRange>>(initialRangeValues(startFields, formValues))
  // Any object counts as an answer, even an empty one.
  const isSubmitted = ref(!!start.formData)
  const isAiWriting = ref(false)

  const config = computed(() => message().formConfig)
  const fields = computed(() => config.value?.fields ?? [])
  const isEducationForm = computed(() => isEducationTitle(config.value?.title))

  // Adds the missing entries to rangeValues and returns that same object, so code that has called
  // it can go on with rangeValues directly.
  function ranges(): Record<string, MonthRange> {
    // a field that arrived after the state was made starts empty
    for (const f of fields.value) if (f.type === 'month-range' && !rangeValues[f.key]) rangeValues[f.key] = { start: '', end: '' }
    return rangeValues
  }

  function setValue(key: string, value: unknown): void {
    formValues[key] = value
  }

  function setRange(key: string, end: 'start' | 'end', month: string): void {
    // Builds a new range object because the map is shallow: changing start inside the old one
    // would cause no redraw. The other month is kept, or starts as "".
    rangeValues[key] = { ...(rangeValues[key] ?? { start: '', end: '' }), [end]: month }
  }

  async function replaceValue(key: string, value: string): Promise<void> {
    formValues[key] = ''
    // Without this wait Vue would merge both writes into one render, and the view would never see
    // the empty value.
    await nextTick()
    formValues[key] = value
  }

  function submitForm(): void {
    if (isSubmitted.value) return
    const checked = validateForm(fields.value, formValues, ranges())
    if (!checked.valid) {
      showToast({ title: checked.message, icon: 'none' })
      return
    }
    // Set before submit is called, so a second tap, or a callback that comes back into this form,
    // stops at the guard above.
    isSubmitted.value = true
    // Built after validation, so the required ranges are complete here; the chat line is worded
    // from this answer, where ranges are already texts, not from the form's state.
    const answer = formAnswer(fields.value, formValues, rangeValues)
    submit(answer, buildUserMessageContent(answer, fields.value, config.value?.title))
  }

  function cancelForm(): void {
    if (isSubmitted.value) return
    isSubmitted.value = true
    // No validation: cancelling is possible with required fields empty. The line depends on an
    // exact title, "选择简历" giving "重新创建" and anything else "跳过".
    submit({ cancelled: true }, config.value?.title === '选择简历' ? '重新创建' : '跳过')
  }

  function importResume(content: string): void {
    if (isSubmitted.value) return
    isSubmitted.value = true
    submit({ userInputContent: content }, '我已导入简历')
  }

  async function requestAiHelperWrite(key: string): Promise<void> {
    if (isAiWriting.value || isSubmitted.value) return
    // A key that is not among the current fields is ignored without a toast or a request.
    if (!fields.value.some((f) => f.key === key)) return
    const missing = missingForAiWrite(fields.value, key, formValues, ranges())
    if (missing.length) {
      showToast({ title: `请先填写：${missing.join('、')}`, icon: 'none', duration: 2000 })
      return
    }
    const context = aiWriteContext(fields.value, formValues, rangeValues)
    // There is no await between the guard at the top and this line, so two quick taps cannot both
    // send a request.
    isAiWriting.value = true
    try {
      const reply = await AiApi.aiHelperWrite(context)
      // An empty reply is thrown into the catch below, so it gets the same toast as a failed
      // request and leaves the field's text alone.
      if (!reply?.data) throw new Error('AI 帮写没有返回内容')
      await replaceValue(key, String(reply.data))
      showToast({ title: 'AI 生成成功', icon: 'success', duration: 1500 })
    } catch (e) {
      console.error('AI 帮写失败:', e)
      showToast({ title: 'AI 生成失败，请稍后重试', icon: 'none', duration: 2000 })
    } finally {
      // Runs after success and failure alike; otherwise one failed request would block every later
      // one.
      isAiWriting.value = false
    }
  }

  return {
    fields,
    formValues,
    rangeValues,
    isSubmitted,
    isAiWriting,
    isEducationForm,
    setValue,
    setRange,
    replaceValue,
    submitForm,
    cancelForm,
    importResume,
    requestAiHelperWrite,
  }
}
