// Toasts, modal dialogs and the blocking loading indicator, with one set of rules for every page:
// a toast has no icon unless asked; a modal resolves with the button pressed; there is one loading
// indicator, whose text the next show replaces and which any hide closes, and hiding it never closes a toast.
import { allowMultipleToast, closeToast, showToast, type OverlayProps, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'

allowMultipleToast(true)

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 1500 by default. */
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

let loading: ToastWrapperInstance | undefined

/** For a popup that a tap beside it closes: the kit makes its overlay a button, which this names. */
export const closingOverlay = { 'aria-label': '关闭' } as Partial<OverlayProps>

// The kit makes every toast a focusable dialog without a name; a toast is a status message, read out by a
// screen reader when it appears and never in the way of the keyboard. The kit hands unknown options to
// the toast's element as attributes.
const statusAttrs = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as object
let current: ToastWrapperInstance | undefined

export function toast(message: string, options: ToastOptions = {}): void {
  current?.close()
  const icon = options.icon ?? 'none'
  current = showToast({
    message,
    type: icon === 'none' ? 'text' : icon,
    duration: options.duration ?? 1500,
    forbidClick: options.mask ?? false,
    position: 'middle',
    className: 'app-toast',
    ...statusAttrs,
  })
}

export function showLoading(text = '加载中...'): void {
  // One indicator for as long as it is open: closing it and opening another in the same tick leaves the
  // closed one without its leave transition, so the kit never unmounts it and its mount node stays for good.
  if (loading) {
    loading.message = text
    return
  }
  const opened: ToastWrapperInstance = showToast({
    type: 'loading',
    message: text,
    forbidClick: true,
    overlay: true,
    duration: 0,
    className: 'app-loading',
    ...statusAttrs,
    onClose: () => {
      if (loading === opened) loading = undefined
    },
  })
  loading = opened
}

export function hideLoading(): void {
  loading?.close()
  loading = undefined
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false gives a dialog with the confirm button only. */
  showCancel?: boolean
  /** Button colours; blue confirm and the kit's grey cancel by default. */
  confirmColor?: string
  cancelColor?: string
}

// Pages name the kit's colours as the kit writes them; on screen they are the theme's, which reach the
// contrast text needs (src/theme.css).
const themed: Record<string, string> = {
  '#1989fa': 'var(--van-primary-color)',
  '#07c160': 'var(--van-success-color)',
  '#ee0a24': 'var(--van-danger-color)',
  '#ff976a': 'var(--van-warning-color)',
  '#969799': 'var(--van-gray-6)',
}
const onScreen = (colour: string) => themed[colour.toLowerCase()] ?? colour

type DialogKit = typeof import('vant/es/dialog/function-call')
let kit: Promise<DialogKit> | undefined

// Dialogs are not needed on the first screen, so they are a chunk of their own; a load that failed is tried
// again at the next question.
function dialogKit(): Promise<DialogKit> {
  kit ??= Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(
    ([m]) => m,
    (err: unknown) => {
      kit = undefined
      throw err
    },
  )
  return kit
}

/**
 * Loads the dialogs ahead of the first question: the question that matters most is often a failure
 * reported offline, when their code could no longer be fetched.
 */
export function prepareDialogs(): Promise<void> {
  return dialogKit().then(
    () => undefined,
    () => undefined,
  )
}

/** Resolves true for confirm and false for cancel; never rejects. */
export async function modal(options: ModalOptions): Promise<boolean> {
  const { showConfirmDialog, showDialog } = await dialogKit()
  const common = {
    title: options.title,
    // The kit points aria-labelledby at the title's text rather than at an element, which names nothing:
    // the dialog is named by its title, or by its question when it has none.
    ...({ 'aria-labelledby': null, 'aria-label': options.title || options.content } as object),
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: onScreen(options.confirmColor ?? '#1989fa'),
    closeOnPopstate: false,
  }
  if (options.showCancel === false) {
    await showDialog(common)
    return true
  }
  try {
    await showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消', ...(options.cancelColor ? { cancelButtonColor: onScreen(options.cancelColor) } : {}) })
    return true
  } catch {
    return false
  }
}

/** For tests and page teardown: close every toast, including the loading indicator. */
export function closeAllToasts(): void {
  closeToast(true)
  loading = undefined
  current = undefined
}
