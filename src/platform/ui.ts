/**
 * UI primitives: toast, loading indicator, dialogs, action sheet and image viewer, on Vant.
 * Pages reach them through this module only.
 */
import { createApp, h, ref } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast as vantToast, type ToastWrapperInstance } from 'vant/es/toast'
import 'vant/es/toast/style'

// Toasts are needed at once; dialogs, the action sheet and the image viewer load on first use,
// so a cold start does not carry them.
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
const loadImagePreview = () =>
  Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')])

// The loading indicator and toasts are separate layers, so hiding one never hides the other.
allowMultipleToast(true)

let currentToast: ToastWrapperInstance | null = null
let currentLoading: ToastWrapperInstance | null = null

// Vant draws a toast as a dialog without a name. It is a passing message: a status line, read out
// without taking the focus. Options Vant does not know fall through to the toast's root element.
const STATUS_ROLE: Record<string, string> = { role: 'status' }

// Vant labels a dialog with aria-labelledby set to its title text, which is no element's id:
// the dialog is named by the text itself instead.
const dialogName = (name: string): Record<string, string | undefined> => ({
  'aria-label': name,
  'aria-labelledby': undefined,
})

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

/** the text of the toast on screen, while it is there */
let shownText: string | null = null

export function toast(message: string, { icon = 'none', duration = 1500 }: ToastOptions = {}): void {
  // calls that failed together ("网络异常" from each) show their message once
  if (currentToast && message === shownText) return
  currentToast?.close()
  shownText = message
  currentToast = vantToast({
    message,
    type: icon === 'none' ? 'text' : icon,
    duration,
    forbidClick: false,
    // a passing message shows over the call screen too (z-index 3000)
    zIndex: 4000,
    className: 'q-toast',
    ...STATUS_ROLE,
    onClose: () => {
      if (shownText === message) shownText = null
    },
  })
}

export function showLoading(message = ''): void {
  currentLoading?.close()
  currentLoading = showLoadingToast({ message, duration: 0, forbidClick: true, className: 'q-loading', ...STATUS_ROLE })
}

export function hideLoading(): void {
  currentLoading?.close()
  currentLoading = null
}

export interface ModalOptions {
  title?: string
  content?: string
  /** two buttons (true) or one */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** the confirm button's text colour; default the theme's */
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** A dialog with one or two buttons, titled as the caller says; resolves with the button pressed. */
export async function modal({
  title = '提示',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
  confirmColor,
}: ModalOptions = {}): Promise<ModalResult> {
  const [{ showConfirmDialog, showDialog }] = await loadDialog()
  const open = showCancel ? showConfirmDialog : showDialog
  try {
    await open({
      title,
      message: content,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      ...(confirmColor ? { confirmButtonColor: confirmColor } : {}),
      className: 'q-dialog',
      ...dialogName(title || content),
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Two-button confirmation; true when confirmed. */
export async function confirm(content: string, options: Omit<ModalOptions, 'content'> = {}): Promise<boolean> {
  return (await modal({ ...options, content })).confirm
}

/** An action sheet of texts; resolves with the index tapped, or -1 when cancelled. */
export async function actionSheet(items: string[], cancelText = '取消'): Promise<number> {
  const [{ ActionSheet }] = await loadActionSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let result = -1
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => (show.value = v),
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          onSelect: (_: unknown, index: number) => (result = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(result)
          },
        }),
    })
    app.mount(host)
  })
}

/**
 * The full-screen image viewer. Its "n / m" counter sits below the status and title bar (see
 * `.q-image-preview` in global.css) and is left out for a single picture.
 */
export function previewImage(urls: string[], current = 0): void {
  if (!urls.length) return
  loadImagePreview().then(
    ([{ showImagePreview }]) =>
      showImagePreview({ images: urls, startPosition: current, showIndex: urls.length > 1, className: 'q-image-preview' }),
    (e) => console.error('[ui] image viewer failed to load', e),
  )
}
