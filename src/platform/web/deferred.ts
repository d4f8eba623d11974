// Parts of the browser platform that the first screen does not draw with (the feedback
// views, push) load on their own after the first paint. Until then their calls wait, in
// order, and run as soon as the part is there; after that they run at once.
import type { FeedbackRenderer } from '../feedbackSlot'
import type { PushService } from '../push'
import type { Clock } from '../types'

/** A failed download (a network blip) is tried again after this long. */
export const RETRY_MS = 3000

export interface Deferred<T> {
  /** Runs `fn` with the part: now when it is loaded, else once it is (starting the download). */
  use(fn: (part: T) => void): void
  /** Starts the download if it has not started. */
  load(): void
}

export function deferred<T>(download: () => Promise<T>, clock: Pick<Clock, 'setTimeout'>): Deferred<T> {
  let part: T | undefined
  let loading = false
  const waiting: Array<(part: T) => void> = []

  function load(): void {
    if (part !== undefined || loading) return
    loading = true
    download().then(
      (p) => {
        part = p
        loading = false
        for (const fn of waiting.splice(0)) run(fn, p)
      },
      (e: unknown) => {
        loading = false
        console.warn('a part of the app failed to load; trying again', e)
        clock.setTimeout(load, RETRY_MS)
      },
    )
  }

  function run(fn: (part: T) => void, p: T): void {
    try {
      fn(p)
    } catch (e) {
      console.error(e)
    }
  }

  return {
    use(fn) {
      if (part !== undefined) run(fn, part)
      else {
        waiting.push(fn)
        load()
      }
    },
    load,
  }
}

/** Settles when `p` does, or after `ms` on the clock, whichever comes first; never rejects. */
export function settledWithin(p: Promise<unknown>, ms: number, clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>): Promise<void> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms)
    const done = () => {
      clock.clearTimeout(timer)
      resolve()
    }
    p.then(done, done)
  })
}

/** The feedback views, drawn once their module is there. */
export function deferredFeedbackView(view: Deferred<FeedbackRenderer>): FeedbackRenderer {
  return {
    renderSlot: (content) => view.use((v) => v.renderSlot(content)),
    renderModal: (modal, answer) => view.use((v) => v.renderModal(modal, answer)),
    renderSheet: (sheet, answer) => view.use((v) => v.renderSheet(sheet, answer)),
  }
}

/** Push, connected once its module is there; the client id is read at once, from storage. */
export function deferredPush(push: Deferred<PushService>, clientId: () => string): PushService {
  return {
    getClientId: clientId,
    onReceive: (handler) => push.use((p) => p.onReceive(handler)),
    onClick: (handler) => push.use((p) => p.onClick(handler)),
    createLocalNotification: (o) => push.use((p) => p.createLocalNotification(o)),
    setBadgeNumber: (n) => push.use((p) => p.setBadgeNumber(n)),
  }
}
