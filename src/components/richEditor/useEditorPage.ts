// What both editor pages share: the text from the opener, the editor's start-up, focus and
// keyboard modes, the toolbar, and the answer to the opener ("onSave" with the HTML).
import { onMounted, onUnmounted, ref, shallowRef } from 'vue'
import {
  getOpenerEventChannel,
  getSystemInfoSync,
  offKeyboardHeightChange,
  onKeyboardHeightChange,
  onLoad,
  showToast,
  type EventChannel,
} from '@/platform'
import { goBack } from '@/utils/goBack'
import type { FormatName, FormatStatus, RichEditorHandle } from './types'

export const EDITOR_PLACEHOLDER = '请输入详细内容...'
export const NOT_READY = '编辑器未就绪'
export const EMPTY_CONTENT = '内容不能为空'

/** The `content` of the query, which arrives as the address gave it: decoded once. */
export function decodeContent(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    // a stray "%" that was never encoded: the text as it came rather than a page that fails
    return raw
  }
}

export function isBlank(html: string): boolean {
  return html.trim() === ''
}

/** Pixels of the system (status bar, keyboard, safe area) in rpx of this screen. */
export function pxToRpx(px: number, screenWidth: number): number {
  return screenWidth > 0 ? (750 * px) / screenWidth : 0
}

export interface ToolbarButton {
  key: string
  label: string
  glyph: string
  run(editor: RichEditorHandle): void
  active(status: FormatStatus): boolean
  /** drawn dark when set: undo and redo follow the status's `undo`, the rest their highlight */
  dark(status: FormatStatus): boolean
}

const format = (name: FormatName, value?: string) => (e: RichEditorHandle) => e.format(name, value)
const canUndo = (s: FormatStatus): boolean => !!s.undo

export const TOOLBAR: ToolbarButton[] = [
  { key: 'undo', label: '撤销', glyph: '\ue8e0', run: (e) => e.undo(), active: () => false, dark: canUndo },
  { key: 'redo', label: '重做', glyph: '\ue8e1', run: (e) => e.redo(), active: () => false, dark: canUndo },
  { key: 'bold', label: '加粗', glyph: '\ue8e2', run: format('bold'), active: (s) => !!s.bold, dark: (s) => !!s.bold },
  { key: 'italic', label: '斜体', glyph: '\ue8e3', run: format('italic'), active: (s) => !!s.italic, dark: (s) => !!s.italic },
  ...(['bullet', 'ordered'] as const).map((v, i) => ({
    key: `list-${v}`,
    label: i ? '有序列表' : '无序列表',
    glyph: i ? '\ue8e5' : '\ue8e4',
    run: format('list', v),
    active: (s: FormatStatus) => s.list === v,
    dark: (s: FormatStatus) => s.list === v,
  })),
  ...(['left', 'right'] as const).map((v, i) => ({
    key: `align-${v}`,
    label: i ? '右对齐' : '左对齐',
    glyph: i ? '\ue8e7' : '\ue8e6',
    run: format('align', v),
    active: (s: FormatStatus) => s.align === v,
    dark: (s: FormatStatus) => s.align === v,
  })),
]

export const ICON_DARK = '#5A616E'
export const ICON_LIGHT = '#8D99AA'

export function useEditorPage() {
  const text = ref('')
  const editor = shallowRef<RichEditorHandle | null>(null)
  const status = ref<FormatStatus>({})
  const editing = ref(false)
  const toolbarOffset = ref(0)
  const statusBarRpx = ref(0)
  const safeBottomRpx = ref(0)
  // the opener's channel can only be looked up while the page is being set up
  const openerChannel = getOpenerEventChannel()
  let channel: EventChannel | null = null

  // the page's load comes after its editor is mounted, so the editor may be ready before the
  // text is known, or (in another runtime) after it: the text goes in once both are there
  let loaded = false
  let started = false
  async function start(): Promise<void> {
    const handle = editor.value
    if (!handle || !loaded || started) return
    started = true
    if (!text.value) return
    try {
      await handle.setContents(text.value, { startText: true })
    } finally {
      handle.blur()
    }
  }

  onLoad((query) => {
    text.value = decodeContent(query.content)
    loaded = true
    void start()
  })

  function keyboardHeightChanged(height: number): void {
    const info = getSystemInfoSync()
    toolbarOffset.value = info.osName === 'android' ? 0 : pxToRpx(height, info.screenWidth)
    if (height === 0) {
      editing.value = false
      editor.value?.blur()
    }
  }
  const keyboardListener = (res: { height: number }): void => keyboardHeightChanged(res.height)

  onMounted(() => {
    const info = getSystemInfoSync()
    statusBarRpx.value = pxToRpx(info.statusBarHeight, info.screenWidth)
    safeBottomRpx.value = pxToRpx(info.safeAreaInsets.bottom, info.screenWidth)
    channel = openerChannel
    onKeyboardHeightChange(keyboardListener)
  })
  onUnmounted(() => offKeyboardHeightChange(keyboardListener))

  function onReady(handle: RichEditorHandle): Promise<void> {
    editor.value = handle
    return start()
  }

  const handlers = {
    onReady,
    onFocus: () => (editing.value = true),
    onBlur: () => (editing.value = false),
    onInput: (detail: { html: string }) => (text.value = detail.html),
    onStatus: (s: FormatStatus) => (status.value = s),
  }

  function tap(button: ToolbarButton): void {
    if (editor.value) button.run(editor.value)
  }

  /** Hands the text to the opener (when there is one) and goes back one page. */
  function answer(content: string): void {
    channel?.emit('onSave', { content })
    void goBack()
  }

  /** The confirm button: the editor's HTML back to the opener, unless it is blank. */
  function confirm(): void {
    if (!editor.value) {
      showToast({ title: NOT_READY, icon: 'none' })
      return
    }
    const { html } = editor.value.getContents()
    if (isBlank(html)) {
      showToast({ title: EMPTY_CONTENT, icon: 'none' })
      return
    }
    answer(html)
  }

  return {
    text,
    editor,
    status,
    editing,
    toolbarOffset,
    statusBarRpx,
    safeBottomRpx,
    handlers,
    keyboardHeightChanged,
    tap,
    answer,
    confirm,
  }
}

export type EditorPage = ReturnType<typeof useEditorPage>
