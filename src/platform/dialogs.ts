import { closeDialog, showConfirmDialog, showDialog, ActionSheet, Field, Dialog } from 'vant'
import { createApp, h, ref } from 'vue'
import { closeOnBack } from './navigator'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'

/** The modal and input dialogs and the action sheet behind ui.ts, in a chunk of their own. */

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * Resolves true when the user confirms, false when they cancel. The back button or key cancels
 * it and leaves the page alone (Vant's own reaction to the browser's back would close the dialog
 * without an answer while the page went back under it).
 */
let openModal: ((v: boolean) => void) | null = null

export function showModal(o: ModalOptions): Promise<boolean> {
  const base = {
    title: o.title,
    message: o.content,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    closeOnPopstate: false,
    // Messages name stations and people from the server: always text, whatever Vant's default becomes.
    allowHtml: false,
  }
  return new Promise((resolve) => {
    // Vant shows one dialog at a time: a new one takes the place of one still open, whose answer
    // would never come, so that one counts as cancelled.
    openModal?.(false)
    const answer = (v: boolean): void => {
      if (openModal === answer) openModal = null
      release()
      resolve(v)
    }
    openModal = answer
    const release = closeOnBack(() => {
      closeDialog()
      answer(false)
    })
    // Vant rejects when the dialog is cancelled; that is an answer, not a failure.
    ;(o.showCancel === false ? showDialog(base) : showConfirmDialog(base)).then(
      () => answer(true),
      () => answer(false),
    )
  })
}

/** Mounts an overlay of its own; a back press runs onBack, which closes it as a cancel would. */
function mount(render: (done: () => void) => ReturnType<typeof h>, onBack: (done: () => void) => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let ended = false
  const release = closeOnBack(() => onBack(done))
  function done(): void {
    if (ended) return
    ended = true
    release()
    setTimeout(() => (app.unmount(), host.remove()), 300)
  }
  const app = createApp({ render: () => render(done) })
  app.mount(host)
}

/**
 * A dialog with one text field; resolves with the text, or null when cancelled. The field is drawn
 * as a field (a bordered box), so it never reads as a label. With `required`, an empty text keeps
 * the dialog open and says so under the field.
 */
export interface InputDialogOptions {
  title: string
  placeholder?: string
  value?: string
  confirmText?: string
  required?: string
  /** "password" hides the typed characters (control codes); a plain text field otherwise. */
  type?: 'text' | 'password' | 'number'
  /** The phone's keyboard for the field: "numeric" opens the digit pad (also for a hidden code). */
  inputmode?: 'numeric' | 'decimal' | 'text'
  /**
   * Asked at confirm: true lets the text through, a message keeps the dialog open and shows it
   * under the field (a set point that is no number is corrected in place, not typed again).
   */
  validate?: (text: string) => true | string
}

export function showInputDialog(o: InputDialogOptions): Promise<string | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    const text = ref(o.value ?? '')
    const error = ref('')
    const confirm = (done: () => void): void => {
      if (o.required && text.value.trim() === '') {
        error.value = o.required
        return
      }
      const verdict = o.validate ? o.validate(text.value) : true
      if (verdict !== true) {
        error.value = verdict
        return
      }
      show.value = false
      resolve(text.value)
      done()
    }
    mount((done) =>
      h(
        Dialog,
        {
          show: show.value,
          title: o.title,
          showCancelButton: true,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: '取消',
          class: 'app-input-dialog',
          closeOnPopstate: false,
          onConfirm: () => confirm(done),
          onCancel: () => ((show.value = false), resolve(null), done()),
        },
        () =>
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (v: string) => ((text.value = v), (error.value = '')),
            placeholder: o.placeholder,
            type: o.type ?? 'text',
            inputmode: o.inputmode,
            autocomplete: o.type === 'password' ? 'off' : undefined,
            autofocus: true,
            clearable: true,
            border: false,
            errorMessage: error.value,
            class: 'app-input-field',
            style: { margin: '12px 20px 4px', width: 'auto', padding: '8px 12px', border: '1px solid #dcdee0', borderRadius: '6px', background: '#f7f8fa' },
          }),
      ),
      (done) => ((show.value = false), resolve(null), done()),
    )
  })
}

/** Bottom action sheet; resolves with the index of the chosen item, or -1 when cancelled. */
export function showActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const show = ref(true)
    mount((done) =>
      h(ActionSheet, {
        show: show.value,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        class: 'app-action-sheet',
        closeOnPopstate: false,
        onSelect: (_: unknown, index: number) => ((show.value = false), resolve(index), done()),
        onCancel: () => ((show.value = false), resolve(-1), done()),
        'onUpdate:show': (v: boolean) => {
          if (v) return
          show.value = false
          // A tap on an entry closes the sheet before Vant reports the selection (a tick later),
          // so the close counts as a cancel only when no selection follows.
          setTimeout(() => (resolve(-1), done()), 0)
        },
      }),
      (done) => ((show.value = false), resolve(-1), done()),
    )
  })
}
