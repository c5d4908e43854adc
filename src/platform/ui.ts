// Toasts, the one loading mask, modal dialogs. The mask and dialogs are drawn by the platform
// root (PlatformRoot.vue) from the reactive state below; toasts use Vant's toast, which keeps a
// single toast on screen, so a new toast replaces the old one. The mask is not a toast, so
// hiding it never removes a toast.
import { reactive } from 'vue'
import { showToast as vantToast, closeToast } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export interface ToastRecord extends Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> {
  at: number
}

/** The last toasts shown, newest last (tests and diagnostics read it). */
export const toastLog: ToastRecord[] = []

export function showToast(options: ToastOptions): void {
  const icon = options.icon ?? 'success'
  const duration = options.duration ?? 1500
  toastLog.push({ title: options.title, icon, duration, at: Date.now() })
  if (toastLog.length > 50) toastLog.shift()
  try {
    vantToast({
      message: options.title,
      type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success',
      duration,
      forbidClick: options.mask ?? false,
      className: `kivo-toast kivo-toast-${icon}`,
      // inside the phone frame when there is one (a toast centres on the phone, not the window)
      teleport: globalThis.document?.getElementById('kivo-frame') ?? 'body',
    })
  } catch {
    /* no screen (unit tests without the frame) */
  }
}

export function hideToast(): void {
  try {
    closeToast()
  } catch {
    /* nothing shown */
  }
}

export const loadingState = reactive({ visible: false, title: '', mask: true })

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingState.title = options.title ?? ''
  loadingState.mask = options.mask ?? true
  loadingState.visible = true
}

export function hideLoading(): void {
  loadingState.visible = false
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The edited text when `editable`. */
  content?: string
}

interface ModalEntry extends Required<Omit<ModalOptions, 'cancelColor' | 'confirmColor'>> {
  id: number
  cancelColor: string
  confirmColor: string
  value: string
  resolve: (r: ModalResult) => void
}

export const modalState = reactive<{ queue: ModalEntry[] }>({ queue: [] })
let modalSeq = 0

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    modalState.queue.push({
      id: ++modalSeq,
      title: options.title ?? '',
      content: options.editable ? '' : (options.content ?? ''),
      showCancel: options.showCancel ?? true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
      cancelColor: options.cancelColor ?? '#000000',
      confirmColor: options.confirmColor ?? '#576B95',
      editable: options.editable ?? false,
      placeholderText: options.placeholderText ?? '',
      value: options.editable ? (options.content ?? '') : '',
      resolve,
    })
  })
}

/** Called by the dialog view. */
export function settleModal(id: number, confirm: boolean): void {
  const i = modalState.queue.findIndex((m) => m.id === id)
  if (i < 0) return
  const [m] = modalState.queue.splice(i, 1)
  m.resolve(m.editable ? { confirm, cancel: !confirm, content: m.value } : { confirm, cancel: !confirm })
}
