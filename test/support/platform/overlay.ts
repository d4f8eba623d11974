// The tests' overlay views: kept in memory, with a control to find and tap them.
import { createOverlayViews, type OverlayView, type OverlayViewService } from '@/platform/overlay'

export interface TestOverlayControl {
  /** Every view made, in order. */
  readonly views: OverlayView[]
  find(id: string): OverlayView | null
  /** Taps the view as the user would; it must be shown. */
  tap(id: string): Promise<void>
  /** Whether decoding a picture succeeds (default true for data URLs of images). */
  decodes: boolean
}

export function createTestOverlayViews(deps: { settle: () => Promise<void> }): { service: OverlayViewService; control: TestOverlayControl } {
  const views: OverlayView[] = []
  const taps = new Map<string, () => void>()
  const control: TestOverlayControl = {
    views,
    find: (id) => service.find(id),
    async tap(id) {
      const view = service.find(id)
      if (!view) throw new Error(`no overlay view "${id}"`)
      if (!view.visible) throw new Error(`overlay view "${id}" is hidden`)
      taps.get(id)!()
      await deps.settle()
    },
    decodes: true,
  }
  const service = createOverlayViews({
    draw(view, tap) {
      views.push(view)
      taps.set(view.id, tap)
    },
    update() {},
    decode: async () => control.decodes,
  })
  return { service, control }
}
