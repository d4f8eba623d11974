// Native overlay views: small views drawn above every page and above the tab bar,
// found by id. They are never torn down; a view made once lives as long as the app.
// Both forms of the service share this registry; they differ only in how a view is drawn.

export interface OverlayPlace {
  /** px from the left edge of the screen */
  left: number
  /** px from the bottom edge of the screen */
  bottom: number
  width: number
  height: number
}

/** A decoded picture, kept by id for the life of the app. */
export interface OverlayBitmap {
  readonly id: string
  /** An address an <img> can show; "" when the picture could not be decoded. */
  readonly src: string
}

export interface OverlayView {
  readonly id: string
  readonly place: OverlayPlace
  readonly visible: boolean
  /** The picture drawn over the whole view, if any. */
  readonly bitmap: OverlayBitmap | null
  drawBitmap(bitmap: OverlayBitmap): void
  onTap(handler: () => void): void
  show(): void
  hide(): void
}

export interface OverlayViewService {
  /** The view with this id, or null before it is made. */
  find(id: string): OverlayView | null
  /** Makes a hidden view; making an id twice hands back the view that exists. */
  create(id: string, place: OverlayPlace): OverlayView
  /**
   * Decodes a base64 data URL into a bitmap. Rejects when the text is no picture
   * (the bitmap is still kept, empty, so a view can draw it).
   */
  decodeBitmap(id: string, dataUrl: string): Promise<OverlayBitmap>
}

/** How one form of the service puts a view on screen. */
export interface OverlayDrawer {
  draw(view: OverlayView, tap: () => void): void
  update(view: OverlayView): void
  /** Resolves when the data URL decodes as a picture. */
  decode(dataUrl: string): Promise<boolean>
}

export function createOverlayViews(drawer: OverlayDrawer): OverlayViewService {
  const views = new Map<string, OverlayView>()
  const bitmaps = new Map<string, OverlayBitmap>()

  function makeView(id: string, place: OverlayPlace): OverlayView {
    const taps: Array<() => void> = []
    let visible = false
    let bitmap: OverlayBitmap | null = null
    const view: OverlayView = {
      id,
      place: { ...place },
      get visible() {
        return visible
      },
      get bitmap() {
        return bitmap
      },
      drawBitmap(b) {
        bitmap = b
        drawer.update(view)
      },
      onTap(handler) {
        taps.push(handler)
      },
      show() {
        visible = true
        drawer.update(view)
      },
      hide() {
        visible = false
        drawer.update(view)
      },
    }
    drawer.draw(view, () => {
      for (const h of [...taps]) h()
    })
    return view
  }

  return {
    find: (id) => views.get(id) ?? null,
    create(id, place) {
      const existing = views.get(id)
      if (existing) return existing
      const view = makeView(id, place)
      views.set(id, view)
      return view
    },
    async decodeBitmap(id, dataUrl) {
      const good = typeof dataUrl === 'string' && /^data:image\/[a-z+.-]+;base64,/i.test(dataUrl) && (await drawer.decode(dataUrl))
      const bitmap: OverlayBitmap = { id, src: good ? dataUrl : '' }
      bitmaps.set(id, bitmap)
      if (!good) throw new Error('the picture could not be decoded')
      return bitmap
    },
  }
}
