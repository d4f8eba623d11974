// The display's frames: work handed here runs just before the next frame is drawn, so
// that a long piece of drawing can be cut into parts that each get a frame of their own.

export type FrameHandle = number

export interface FrameScheduler {
  /** Runs fn once, just before the next frame is drawn. */
  next(fn: () => void): FrameHandle
  /** A callback not yet run is dropped. */
  cancel(handle: FrameHandle): void
}

/** Frames of a browser window. */
export function createWindowFrames(win: Pick<Window, 'requestAnimationFrame' | 'cancelAnimationFrame'>): FrameScheduler {
  return {
    next: (fn) => win.requestAnimationFrame(() => fn()),
    cancel: (handle) => win.cancelAnimationFrame(handle),
  }
}
