// The rules of the app's feedback, shared by the browser and the tests: the toast and
// the loading overlay take turns in one slot, toasts end by themselves on the clock,
// and modals and action sheets come one at a time in the order they were asked for.
import type { ActionSheetOptions, Clock, Feedback, LoadingOptions, LoadingToken, ModalOptions, ModalResult, TimerHandle, ToastIcon, ToastOptions } from './types'

const TOAST_DURATION_MS = 1500

export interface ShownToast {
  kind: 'toast'
  title: string
  icon: ToastIcon
  duration: number
  /** Only a toast without an icon takes a position; the others stand in the centre. */
  position: 'top' | 'center' | 'bottom'
  mask: boolean
}

export interface ShownLoading {
  kind: 'loading'
  title: string
  mask: boolean
}

export type SlotContent = ShownToast | ShownLoading

export interface ShownModal {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  /** Left out: the look's own colour. */
  confirmColor?: string
  cancelColor?: string
}

export interface ShownSheet {
  itemList: string[]
  itemColor?: string
}

/** Draws what the rules decide. */
export interface FeedbackRenderer {
  /** Shows what the slot holds now; null empties it. */
  renderSlot(content: SlotContent | null): void
  /** Shows one modal; `answer` is called once, with the user's choice. */
  renderModal(modal: ShownModal, answer: (confirm: boolean) => void): void
  /** Shows one action sheet; `answer` is called once, with the tapped index or -1. */
  renderSheet(sheet: ShownSheet, answer: (index: number) => void): void
}

/** One dialog on screen at a time; the others wait their turn. */
function dialogQueue<T, R>(render: (item: T, answer: (r: R) => void) => void): (item: T) => Promise<R> {
  const waiting: Array<{ item: T; resolve: (r: R) => void }> = []
  let open = false
  function next(): void {
    const head = waiting.shift()
    open = head !== undefined
    if (!head) return
    let answered = false
    render(head.item, (r) => {
      if (answered) return
      answered = true
      head.resolve(r)
      next()
    })
  }
  return (item) =>
    new Promise<R>((resolve) => {
      waiting.push({ item, resolve })
      if (!open) next()
    })
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function toastOf(o: ToastOptions): ShownToast {
  const icon = o.icon ?? 'success'
  const duration = typeof o.duration === 'number' && Number.isFinite(o.duration) && o.duration > 0 ? o.duration : TOAST_DURATION_MS
  return {
    kind: 'toast',
    title: text(o.title),
    icon,
    duration,
    position: icon === 'none' ? (o.position ?? 'center') : 'center',
    mask: o.mask === true,
  }
}

function modalOf(o: ModalOptions): ShownModal {
  const m: ShownModal = {
    title: text(o.title),
    content: text(o.content),
    showCancel: o.showCancel !== false,
    confirmText: o.confirmText || '确定',
    cancelText: o.cancelText || '取消',
  }
  if (o.confirmColor) m.confirmColor = o.confirmColor
  if (o.cancelColor) m.cancelColor = o.cancelColor
  return m
}

export function createFeedback(clock: Clock, renderer: FeedbackRenderer): Feedback {
  let slot: SlotContent | null = null
  let toastTimer: TimerHandle | undefined
  let lastToken: LoadingToken = 0
  /** The token of the loading overlay in the slot; 0 while the slot holds none. */
  let slotToken: LoadingToken = 0

  function fill(content: SlotContent | null, token: LoadingToken = 0): void {
    if (toastTimer !== undefined) {
      clock.clearTimeout(toastTimer)
      toastTimer = undefined
    }
    slot = content
    slotToken = token
    renderer.renderSlot(content)
  }

  const modal = dialogQueue<ShownModal, boolean>((m, answer) => renderer.renderModal(m, answer))
  const sheet = dialogQueue<ShownSheet, number>((s, answer) => renderer.renderSheet(s, answer))

  return {
    showToast(options) {
      const toast = toastOf(options)
      fill(toast)
      toastTimer = clock.setTimeout(() => {
        toastTimer = undefined
        if (slot === toast) fill(null)
      }, toast.duration)
    },
    hideToast() {
      if (slot?.kind === 'toast') fill(null)
    },
    showLoading(options: LoadingOptions) {
      const token = ++lastToken
      fill({ kind: 'loading', title: text(options.title), mask: options.mask === true }, token)
      return token
    },
    hideLoading(token?: LoadingToken) {
      if (slot?.kind !== 'loading') return
      if (token === undefined || token === slotToken) fill(null)
    },
    async showModal(options): Promise<ModalResult> {
      const confirm = await modal(modalOf(options))
      return { confirm, cancel: !confirm }
    },
    async showActionSheet(options: ActionSheetOptions) {
      const itemList = (options.itemList ?? []).map(text)
      // Nothing to choose from: the same outcome as a cancelled sheet.
      if (!itemList.length) return -1
      const s: ShownSheet = { itemList }
      if (options.itemColor) s.itemColor = options.itemColor
      const index = await sheet(s)
      return Number.isInteger(index) && index >= 0 && index < itemList.length ? index : -1
    },
  }
}
