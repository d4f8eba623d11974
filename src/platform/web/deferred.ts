// Parts of the browser platform that the first screen does not draw with (the feedback
// views, push, pictures, voice) load on their own after the first paint. Until then
// their calls wait, in order, and run as soon as the part is there; after that they run
// at once.
import type { AudioPlayer, AudioService, Remover } from '../audio'
import type { FeedbackRenderer } from '../feedbackSlot'
import type { ImageService } from '../images'
import type { PushService } from '../push'
import type { Clock } from '../types'

/** A failed download (a network blip) is tried again after this long. */
export const RETRY_MS = 3000

export interface Deferred<T> {
  /** Runs `fn` with the part: now when it is loaded, else once it is (starting the download). */
  use(fn: (part: T) => void): void
  /** Runs `fn` with the part once it is there, like `use`, without starting the download. */
  whenLoaded(fn: (part: T) => void): void
  /** Starts the download if it has not started. */
  load(): void
  /** The part when it is loaded. */
  readonly loaded: T | undefined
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

  function whenLoaded(fn: (part: T) => void): void {
    if (part !== undefined) run(fn, part)
    else waiting.push(fn)
  }

  return {
    use(fn) {
      whenLoaded(fn)
      load()
    },
    whenLoaded,
    load,
    get loaded() {
      return part
    },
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

/**
 * The feedback views, drawn once their module is there. A view asked for while the first
 * screen is being built (the launch page's locating overlay) starts the download once
 * that screen is painted: putting its dozen files in hand costs the main thread more
 * than the whole launch page, and the overlay could not show before its files are in.
 */
export function deferredFeedbackView(view: Deferred<FeedbackRenderer>, afterPaint: () => Promise<unknown>): FeedbackRenderer {
  const use = (fn: (v: FeedbackRenderer) => void) => {
    view.whenLoaded(fn)
    if (!view.loaded) void afterPaint().then(() => view.load())
  }
  return {
    renderSlot: (content) => use((v) => v.renderSlot(content)),
    renderModal: (modal, answer) => use((v) => v.renderModal(modal, answer)),
    renderSheet: (sheet, answer) => use((v) => v.renderSheet(sheet, answer)),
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

/** A promise of what `fn` answers with the part, once it is there. */
function answerOf<T, R>(part: Deferred<T>, fn: (p: T) => Promise<R>): Promise<R> {
  return new Promise<R>((resolve, reject) =>
    part.use((p) => {
      try {
        fn(p).then(resolve, reject)
      } catch (e) {
        reject(e)
      }
    }),
  )
}

/** Pictures chosen, shown, measured and shrunk once their module is there. */
export function deferredImages(images: Deferred<ImageService>): ImageService {
  return {
    choose: (o) => answerOf(images, (s) => s.choose(o)),
    preview: (o) => images.use((s) => s.preview(o)),
    info: (path) => answerOf(images, (s) => s.info(path)),
    shrink: (path, width) => answerOf(images, (s) => s.shrink(path, width)),
  }
}

/** A handler added once the part is there; taken off before that, it is never added. */
function handlerOf<T>(part: Deferred<T>, add: (p: T) => Remover): Remover {
  let remove: Remover | undefined
  let removed = false
  part.use((p) => {
    if (!removed) remove = add(p)
  })
  return () => {
    removed = true
    remove?.()
  }
}

/**
 * Voice recording and playback once their module is there. A player asked for before
 * that stands in for the id's player until it is there, then hands every call on to it.
 */
export function deferredAudio(audio: Deferred<AudioService>): AudioService {
  const standIns = new Map<string, AudioPlayer>()
  const recorder: AudioService['recorder'] = {
    start: (o) => audio.use((a) => a.recorder.start(o)),
    stop: () => audio.use((a) => a.recorder.stop()),
    onStart: (h) => handlerOf(audio, (a) => a.recorder.onStart(h)),
    onStop: (h) => handlerOf(audio, (a) => a.recorder.onStop(h)),
    onError: (h) => handlerOf(audio, (a) => a.recorder.onError(h)),
  }

  function standIn(id: string): AudioPlayer {
    let real: AudioPlayer | undefined
    let src = ''
    const player: Deferred<AudioPlayer> = {
      use: (fn) => audio.use((a) => fn((real ??= a.player(id)))),
      whenLoaded: (fn) => audio.whenLoaded((a) => fn((real ??= a.player(id)))),
      load: () => audio.load(),
      get loaded() {
        return real ?? (audio.loaded ? (real = audio.loaded.player(id)) : undefined)
      },
    }
    const on = (event: 'onPlay' | 'onPause' | 'onWaiting' | 'onStop' | 'onEnded') => (h: () => void) => handlerOf(player, (p) => p[event](h))
    return {
      id,
      get src() {
        return player.loaded ? player.loaded.src : src
      },
      set src(value) {
        src = value
        player.use((p) => (p.src = value))
      },
      get paused() {
        return player.loaded ? player.loaded.paused : true
      },
      play: () => player.use((p) => p.play()),
      pause: () => player.use((p) => p.pause()),
      stop: () => player.use((p) => p.stop()),
      destroy() {
        standIns.delete(id)
        player.use((p) => p.destroy())
      },
      onPlay: on('onPlay'),
      onPause: on('onPause'),
      onWaiting: on('onWaiting'),
      onStop: on('onStop'),
      onEnded: on('onEnded'),
      onError: (h) => handlerOf(player, (p) => p.onError(h)),
    }
  }

  return {
    recorder,
    player(id) {
      if (audio.loaded) {
        standIns.delete(id)
        return audio.loaded.player(id)
      }
      let p = standIns.get(id)
      if (!p) standIns.set(id, (p = standIn(id)))
      return p
    },
  }
}
