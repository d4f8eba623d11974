// Overlay views in the browser: fixed elements above the page stack and the tab bar.
import { createOverlayViews, type OverlayViewService } from '../overlay'

export function createWebOverlayViews(doc: Document = document): OverlayViewService {
  // Elements by view id: draw fills it and update looks them up here, so both must be given the
  // same id.
  const elements = new Map<string, HTMLElement>()
  return createOverlayViews({
    draw(view, tap) {
      const el = doc.createElement('div')
      el.className = 'overlay-view'
      el.dataset.overlayId = view.id
      el.setAttribute('role', 'button')
      // Starts hidden, so nothing shows until an update with visible set. The bottom offset adds
      // to the safe-area inset: 50 with an inset of 34px puts the lower edge 84px up.
      Object.assign(el.style, {
        position: 'fixed',
        left: `${view.place.left}px`,
        bottom: `calc(${view.place.bottom}px + env(safe-area-inset-bottom, 0px))`,
        width: `${view.place.width}px`,
        height: `${view.place.height}px`,
        zIndex: '1500',
        display: 'none',
        backgroundSize: '100% 100%',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      })
      el.addEventListener('click', tap)
      doc.body.appendChild(el)
      elements.set(view.id, el)
    },
    update(view) {
      const el = elements.get(view.id)
      // An update for an id that was not drawn is ignored.
      if (!el) return
      el.style.display = view.visible ? 'block' : 'none'
      // Without a bitmap the empty string clears the inline image, so the previous picture does
      // not linger.
      el.style.backgroundImage = view.bitmap?.src ? `url("${view.bitmap.src}")` : ''
    },
    // A picture that fails to load resolves to false instead of rejecting.
    decode(dataUrl) {
      return new Promise((resolve) => {
        const img = new Image()
        img.onload = () => resolve(true)
        img.onerror = () => resolve(false)
        img.src = dataUrl
      })
    },
  })
}
