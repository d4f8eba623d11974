// The tests' voice: the test says what the microphone gives (a recording, or a refusal)
// and plays the device's part for the players (the sound ends, fails, waits for data);
// the recorder's states and the players' bookkeeping are the real shared ones.
import { createPlayers, createRecorder, type AudioService, type EngineEmit, type Microphone, type PlayerEngine, type RecorderOptions } from '@/platform/audio'
import type { Clock, FileStore } from '@/platform'
import type { SavedFileStore } from '@/platform/savedFiles'

export interface TestRecording {
  options: RecorderOptions
  /** Set once it stopped. */
  tempFilePath?: string
  duration?: number
}

export interface TestPlayerView {
  src: string
  paused: boolean
  /** Handlers hooked to it now. */
  handlers: number
}

export interface TestAudioControl {
  /**
   * What the microphone gives from the next start on: 'refused' (the user says no), or
   * a recording whose duration is `duration` ms, or without it the time the clock ran
   * between start and stop.
   */
  microphone: 'refused' | { duration?: number }
  /** Every recording the microphone gave, in order. */
  readonly recordings: TestRecording[]
  /** A recording runs now. */
  readonly recording: boolean
  /** Every play, with the player's id and the source it played. */
  readonly played: Array<{ id: string; src: string }>
  /** The ids that have a player now. */
  players(): string[]
  player(id: string): TestPlayerView | undefined
  /** The sound of the id's player plays to its end. */
  end(id: string): Promise<void>
  /** The id's player fails, as with a broken file. */
  fail(id: string, errMsg?: string): Promise<void>
  /** The id's player waits for data. */
  wait(id: string): Promise<void>
}

const isAddress = (src: string) => /^(https?:|blob:|data:)/i.test(src)

export function createTestAudio(deps: { clock: Clock; files: FileStore; savedFiles: SavedFileStore; settle: () => Promise<void> }): {
  service: AudioService
  control: TestAudioControl
} {
  const recordings: TestRecording[] = []
  const played: TestAudioControl['played'] = []
  let running = false
  const engines = new Map<string, { emit: EngineEmit; src: string; playing: boolean }>()

  const microphone: Microphone = {
    async open(options) {
      const gives = control.microphone
      if (gives === 'refused') throw { kind: 'denied', errMsg: 'record: microphone permission refused' }
      const rec: TestRecording = { options: { ...options } }
      recordings.push(rec)
      running = true
      const startedAt = deps.clock.now()
      return {
        async finish() {
          running = false
          const duration = gives.duration ?? deps.clock.now() - startedAt
          rec.duration = Math.round(duration)
          return { data: new Blob([`recording of ${rec.duration} ms`], { type: 'audio/mpeg' }), duration }
        },
      }
    },
  }
  const recorder = createRecorder(microphone, deps.files)
  recorder.onStop((file) => {
    const rec = recordings.at(-1)
    if (rec && rec.tempFilePath === undefined) rec.tempFilePath = file.tempFilePath
  })

  const registry = createPlayers((id, emit): PlayerEngine => {
    const state = { emit, src: '', playing: false }
    engines.set(id, state)
    // The device reports in its own time, never inside the call.
    const later = (fn: () => void) => queueMicrotask(() => engines.get(id) === state && fn())
    return {
      load(src) {
        state.src = src
        state.playing = false
      },
      play() {
        const src = state.src
        void (async () => {
          const there = isAddress(src) || (await deps.savedFiles.get(src)) !== undefined
          later(() => {
            if (!there) return emit('error', { kind: 'failed', errMsg: 'play: no such file' })
            played.push({ id, src })
            state.playing = true
            emit('play')
          })
        })()
      },
      pause() {
        if (!state.playing) return
        state.playing = false
        later(() => emit('pause'))
      },
      stop() {
        state.playing = false
        later(() => emit('stop'))
      },
      destroy() {
        engines.delete(id)
      },
    }
  })

  async function drive(id: string, event: 'ended' | 'error' | 'waiting', errMsg?: string): Promise<void> {
    const state = engines.get(id)
    if (!state) throw new Error('no player for ' + id)
    if (event !== 'waiting') state.playing = false
    state.emit(event, event === 'error' ? { kind: 'failed', errMsg: errMsg ?? 'play: the file could not be played' } : undefined)
    await deps.settle()
  }

  const control: TestAudioControl = {
    microphone: {},
    recordings,
    get recording() {
      return running
    },
    played,
    players: () => registry.ids(),
    player(id) {
      if (!registry.ids().includes(id)) return undefined
      const p = registry.player(id)
      return { src: p.src, paused: p.paused, handlers: registry.handlerCount(id) }
    },
    end: (id) => drive(id, 'ended'),
    fail: (id, errMsg) => drive(id, 'error', errMsg),
    wait: (id) => drive(id, 'waiting'),
  }
  return { service: { recorder, player: registry.player }, control }
}
