import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import type { InputDialogOptions, ModalOptions } from './dialogs'
import { onPageLeave, top, type PageEntry } from './navigator'

export type { ModalOptions, InputDialogOptions } from './dialogs'

/** Feedback to the user: toasts, the loading veil, modal and input dialogs, action sheets. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

/**
 * Toasts and the veil share one place on screen. A message shown while the veil is up replaces it,
 * so the page's hideLoading that follows (after a 401, say) must not close that message.
 */
let veilShown = false

/**
 * The veil belongs to the page on top when it was shown: it goes when that page hides or leaves,
 * so a page closed while its request runs never leaves the page below covered and untappable.
 */
let veilOwner: PageEntry | undefined
onPageLeave((e) => {
  if (veilShown && e === veilOwner) hideLoading()
})

/**
 * A held message (the expired login's) stays for its whole time: the failure text that the page
 * whose request was refused shows next would otherwise replace it, and the user would never learn why.
 */
let heldUntil = 0

export function showToast(message: string, opts: { icon?: ToastIcon; duration?: number; hold?: boolean } = {}): void {
  const duration = opts.duration ?? 2000
  if (!opts.hold && Date.now() < heldUntil) return
  heldUntil = opts.hold ? Date.now() + duration : 0
  veilShown = false
  const icon = opts.icon ?? 'none'
  // A message is read at the screen's top edge, over the title bar, and lets taps through: it never
  // hides the control it asks for (the middle of the screen is where the page's controls and the
  // values a command changes are) nor takes the tap meant for it.
  const placed = { duration, position: 'top', className: 'app-toast' } as const
  if (icon === 'success') vantToast({ type: 'success', message, ...placed })
  else if (icon === 'error') vantToast({ type: 'fail', message, ...placed })
  else if (icon === 'loading') showLoadingToast({ message, duration })
  else vantToast({ message, wordBreak: 'break-word', ...placed })
}

export function showLoading(message = '请稍后...'): void {
  veilShown = true
  veilOwner = top()
  showLoadingToast({ message, duration: 0, forbidClick: true, className: 'app-loading' })
}

/** Closes whatever message or veil shows, for a page that leaves once its message has been read. */
export function hideToast(): void {
  heldUntil = 0
  veilShown = false
  veilOwner = undefined
  closeToast()
}

export function hideLoading(): void {
  if (!veilShown) return
  veilShown = false
  veilOwner = undefined
  closeToast()
}

// Dialogs and sheets load when first used, so they stay out of the first paint. Calls keep their
// order: every caller awaits the same loaded module.
const dialogs = () => import('./dialogs')

/** Resolves true when the user confirms, false when they cancel (the back button cancels too). */
export async function showModal(o: ModalOptions): Promise<boolean> {
  return (await dialogs()).showModal(o)
}

/** A dialog with one text field; resolves with the text, or null when cancelled (`required`: the message for an empty one). */
export async function showInputDialog(o: InputDialogOptions): Promise<string | null> {
  return (await dialogs()).showInputDialog(o)
}

/** Bottom action sheet; resolves with the index of the chosen item, or -1 when cancelled. */
export async function showActionSheet(items: string[]): Promise<number> {
  return (await dialogs()).showActionSheet(items)
}
