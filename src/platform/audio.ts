// Voice: the one recorder of the app (mp3, one channel) and the players, one per
// message id. The recorder's states and the players' bookkeeping are shared here; the
// browser and the tests differ only in the microphone and in what sounds.
import type { FileStore } from './types'

/** Takes a handler off again. */
export type Remover = () => void

export interface RecorderOptions {
  format: 'mp3'
  /** One channel is all that is recorded. */
  numberOfChannels?: 1
}

export interface RecordedFile {
  /** The mp3 file, a path in the temporary file store. */
  tempFilePath: string
  /** ms of sound in the file. */
  duration: number
}

export interface AudioError {
  /** "denied": the user refused the microphone; "busy": a recording runs already. */
  kind: 'denied' | 'unavailable' | 'unsupported' | 'busy' | 'failed'
  errMsg: string
}

export interface AudioRecorder {
  /** Starts recording; onStart follows once the microphone runs, onError when it can't. */
  start(options: RecorderOptions): void
  /**
   * Ends the recording; onStop follows with the file. A stop before the microphone ran
   * gives an empty file of 0 ms and no onStart; a stop with nothing recording does nothing.
   */
  stop(): void
  onStart(handler: () => void): Remover
  onStop(handler: (file: RecordedFile) => void): Remover
  onError(handler: (error: AudioError) => void): Remover
}

export type PlayerEvent = 'play' | 'pause' | 'waiting' | 'stop' | 'ended' | 'error'

export interface AudioPlayer {
  readonly id: string
  /** A file-store path (kept or temporary) or an http address; never plays by itself, never loops. */
  src: string
  /** True until it plays, and again after a pause, a stop, the end or an error. */
  readonly paused: boolean
  play(): void
  pause(): void
  /** Pauses and goes back to the start; onStop follows. */
  stop(): void
  /** Stops it for good and drops its handlers; the id's next player is a new one. */
  destroy(): void
  onPlay(handler: () => void): Remover
  onPause(handler: () => void): Remover
  /** Playing, but waiting for data. */
  onWaiting(handler: () => void): Remover
  onStop(handler: () => void): Remover
  onEnded(handler: () => void): Remover
  onError(handler: (error: AudioError) => void): Remover
}

export interface AudioService {
  readonly recorder: AudioRecorder
  /** The player of a message id, made on first use; the same one until it is destroyed. */
  player(id: string): AudioPlayer
}

/** Handlers of one event, each registration its own entry. */
export function createListeners<T extends unknown[] = []>() {
  let handlers: Array<(...args: T) => void> = []
  return {
    add(handler: (...args: T) => void): Remover {
      const entry = (...args: T) => handler(...args)
      handlers = [...handlers, entry]
      return () => {
        handlers = handlers.filter((h) => h !== entry)
      }
    },
    fire(...args: T): void {
      for (const h of handlers) {
        try {
          h(...args)
        } catch (e) {
          console.error('[audio] a handler failed:', e)
        }
      }
    },
    get size(): number {
      return handlers.length
    },
    clear(): void {
      handlers = []
    },
  }
}

// ---- recorder ----------------------------------------------------------------

export interface MicrophoneSession {
  /** Ends the capture; resolves with the encoded mp3 and the ms of sound in it. */
  finish(): Promise<{ data: Blob; duration: number }>
}

/** Where sound comes from: the browser's microphone, or the test's. */
export interface Microphone {
  /**
   * Opens the microphone; rejects with an AudioError (refused, none there). `interrupted`
   * is called when the capture ends by itself (the device went away).
   */
  open(options: RecorderOptions, interrupted: () => void): Promise<MicrophoneSession>
}

export function isAudioError(e: unknown): e is AudioError {
  return !!e && typeof e === 'object' && typeof (e as AudioError).kind === 'string' && typeof (e as AudioError).errMsg === 'string'
}

export function createRecorder(mic: Microphone, files: FileStore): AudioRecorder {
  const started = createListeners()
  const stopped = createListeners<[RecordedFile]>()
  const failed = createListeners<[AudioError]>()
  let state: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle'
  let stopWanted = false
  let session: MicrophoneSession | undefined

  const fail = (e: unknown) => {
    state = 'idle'
    session = undefined
    failed.fire(isAudioError(e) ? e : { kind: 'failed', errMsg: 'record: ' + (e instanceof Error ? e.message : 'failed') })
  }

  async function finish(s: MicrophoneSession): Promise<void> {
    state = 'stopping'
    try {
      const { data, duration } = await s.finish()
      const tempFilePath = await files.put(data, 'mp3')
      state = 'idle'
      session = undefined
      stopped.fire({ tempFilePath, duration: Math.max(0, Math.round(duration)) })
    } catch (e) {
      fail(e)
    }
  }

  const recorder: AudioRecorder = {
    start(options) {
      if (state !== 'idle') {
        queueMicrotask(() => failed.fire({ kind: 'busy', errMsg: 'record: a recording is running' }))
        return
      }
      if (options.format !== 'mp3' || (options.numberOfChannels ?? 1) !== 1) {
        queueMicrotask(() => failed.fire({ kind: 'unsupported', errMsg: 'record: only one-channel mp3 is recorded' }))
        return
      }
      state = 'starting'
      stopWanted = false
      mic.open(options, () => recorder.stop()).then(
        (s) => {
          session = s
          if (stopWanted) return void finish(s)
          state = 'recording'
          started.fire()
        },
        fail,
      )
    },
    stop() {
      if (state === 'starting') stopWanted = true
      else if (state === 'recording' && session) void finish(session)
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  }
  return recorder
}

// ---- players -----------------------------------------------------------------

/** What actually sounds: an audio element in the browser, a record in the tests. */
export interface PlayerEngine {
  load(src: string): void
  play(): void
  pause(): void
  /** Pauses and rewinds; reports "stop" (and no "pause"). */
  stop(): void
  destroy(): void
}

export type EngineEmit = (event: PlayerEvent, error?: AudioError) => void

export interface PlayerRegistry {
  /** The id's player, made on first use. */
  player(id: string): AudioPlayer
  /** The ids that have a player now. */
  ids(): string[]
  /** How many handlers the id's player holds (0 without one): a bubble taken off screen leaves none. */
  handlerCount(id: string): number
}

/** The players of the app, one per id, over engines made for each. */
export function createPlayers(makeEngine: (id: string, emit: EngineEmit) => PlayerEngine): PlayerRegistry {
  const players = new Map<string, AudioPlayer>()
  const counts = new Map<AudioPlayer, () => number>()

  function make(id: string): AudioPlayer {
    const on = {
      play: createListeners(),
      pause: createListeners(),
      waiting: createListeners(),
      stop: createListeners(),
      ended: createListeners(),
      error: createListeners<[AudioError]>(),
    }
    let src = ''
    let paused = true
    let destroyed = false
    const engine = makeEngine(id, (event, error) => {
      if (destroyed) return
      paused = event === 'play' || event === 'waiting' ? false : true
      if (event === 'error') on.error.fire(error ?? { kind: 'failed', errMsg: 'play: failed' })
      else on[event].fire()
    })
    const player: AudioPlayer = {
      id,
      get src() {
        return src
      },
      set src(value: string) {
        if (destroyed) return
        src = value
        paused = true
        engine.load(value)
      },
      get paused() {
        return paused
      },
      play() {
        if (destroyed) return
        if (!src) return void queueMicrotask(() => on.error.fire({ kind: 'failed', errMsg: 'play: no source' }))
        engine.play()
      },
      pause() {
        if (!destroyed) engine.pause()
      },
      stop() {
        if (!destroyed) engine.stop()
      },
      destroy() {
        if (destroyed) return
        destroyed = true
        paused = true
        engine.destroy()
        for (const l of Object.values(on)) l.clear()
        counts.delete(player)
        if (players.get(id) === player) players.delete(id)
      },
      onPlay: on.play.add,
      onPause: on.pause.add,
      onWaiting: on.waiting.add,
      onStop: on.stop.add,
      onEnded: on.ended.add,
      onError: on.error.add,
    }
    counts.set(player, () => Object.values(on).reduce((n, l) => n + l.size, 0))
    return player
  }

  return {
    player(id) {
      let p = players.get(id)
      if (!p) players.set(id, (p = make(id)))
      return p
    },
    ids: () => [...players.keys()],
    handlerCount(id) {
      const p = players.get(id)
      return p ? (counts.get(p)?.() ?? 0) : 0
    },
  }
}
