// Draws the feedback over the app: Vant's toast and dialog, and a small action sheet
// of our own. When anything shows and ends is decided by the feedback core.
import { closeToast, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { FeedbackRenderer, ShownToast } from '../feedbackSlot'

/**
 * Keyed by every icon a toast can have, so a new icon doesn't compile until it is mapped here.
 */
const VANT_TYPES: Record<ShownToast['icon'], 'text' | 'success' | 'loading' | 'fail'> = {
  none: 'text',
  success: 'success',
  loading: 'loading',
  error: 'fail',
}

const VANT_POSITIONS = { top: 'top', center: 'middle', bottom: 'bottom' } as const

/**
 * Builds a new sheet on each call and answers with the tapped item's position, or -1 when it is
 * dismissed. With two items, tapping the second answers 1; the cancel button and the dimmed
 * background both answer -1.
 */
function renderSheet(doc: Document, itemList: string[], itemColor: string | undefined, answer: (index: number) => void): void {
  const layer = doc.createElement('div')
  layer.className = 'tovra-sheet'
  layer.setAttribute('style', 'position:fixed;inset:0;z-index:2100;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end')
  const panel = doc.createElement('div')
  panel.setAttribute('role', 'menu')
  panel.setAttribute('style', 'background:#f2f2f2;border-radius:12px 12px 0 0;overflow:hidden;padding-bottom:env(safe-area-inset-bottom)')
  // The layer goes before the answer is given, so an answer that opens another sheet doesn't stack
  // it on this one, and the removed buttons can't be tapped for a second answer.
  const close = (index: number) => {
    layer.remove()
    answer(index)
  }
  const button = (label: string, color: string, gap: boolean, index: number) => {
    const b = doc.createElement('button')
    b.type = 'button'
    b.setAttribute('role', 'menuitem')
    b.textContent = label
    b.setAttribute(
      'style',
      `display:block;width:100%;height:50px;border:0;background:#fff;font-size:16px;color:${color};` +
        (gap ? 'margin-top:8px' : 'border-bottom:1px solid #eee'),
    )
    // The click ends at the button, so listeners on the layer or the page behind it don't see it
    // as well.
    b.addEventListener('click', (e) => {
      e.stopPropagation()
      close(index)
    })
    panel.appendChild(b)
  }
  // The custom colour applies to the items only; cancel stays black and is set apart by a gap.
  itemList.forEach((label, i) => button(label, itemColor ?? '#000', false, i))
  button('取消', '#000', true, -1)
  // Clicks inside the panel bubble up to here too; only one that lands on the layer itself
  // dismisses the sheet.
  layer.addEventListener('click', (e) => {
    if (e.target === layer) close(-1)
  })
  layer.appendChild(panel)
  doc.body.appendChild(layer)
}

export function createWebFeedbackView(doc: Document = document): FeedbackRenderer {
  return {
    renderSlot(content) {
      if (!content) {
        closeToast()
        return
      }
      // The core ends every toast on the clock, so Vant's own timer is off.
      if (content.kind === 'loading') {
        showToast({ type: 'loading', message: content.title, forbidClick: content.mask, duration: 0 })
      } else {
        showToast({
          type: VANT_TYPES[content.icon],
          message: content.title,
          position: VANT_POSITIONS[content.position],
          forbidClick: content.mask,
          duration: 0,
        })
      }
    },
    renderModal(m, answer) {
      // Vant resolves on confirm and rejects on cancel. Both handlers sit in one `then`, so an
      // error thrown by `answer(true)` can't lead to a second answer of false.
      showDialog({
        title: m.title || undefined,
        message: m.content,
        showCancelButton: m.showCancel,
        confirmButtonText: m.confirmText,
        cancelButtonText: m.cancelText,
        confirmButtonColor: m.confirmColor,
        cancelButtonColor: m.cancelColor,
        // The back key belongs to the pages; a modal stays until it is answered.
        closeOnPopstate: false,
      }).then(
        () => answer(true),
        () => answer(false),
      )
    },
    renderSheet(s, answer) {
      // This calls the module's function of the same name, not this method.
      renderSheet(doc, s.itemList, s.itemColor, answer)
    },
  }
}
