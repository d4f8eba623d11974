// Voice in the browser: the microphone through getUserMedia, its samples taken off the
// audio graph by a small worklet and encoded to mp3 as they come; players are audio
// elements.
import { createPlayers, createRecorder, type AudioError, type AudioService, type EngineEmit, type Microphone, type PlayerEngine } from '../audio'
import type { FileStore } from '../types'

/**
 * The worklet code registers its processor under this name and `open` builds the node by it, so
 * both must read the same constant.
 */
const TAP = 'tovra-microphone-tap'

// Runs in the audio thread: passes the first channel on in batches, and what is left
// when asked, so the end of a recording is not lost.
const TAP_CODE = `
class Tap extends AudioWorkletProcessor {
  constructor() {
    super()
    this.batch = []
    this.size = 0
    this.port.onmessage = () => {
      this.send()
      this.port.postMessage('done')
    }
  }
  send() {
    if (!this.size) return
    const out = new Float32Array(this.size)
    let at = 0
    for (const b of this.batch) { out.set(b, at); at += b.length }
    this.batch = []
    this.size = 0
    this.port.postMessage(out, [out.buffer])
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0]
    if (channel) {
      this.batch.push(channel.slice(0))
      this.size += channel.length
      if (this.size >= 4096) this.send()
    }
    return true
  }
}
registerProcessor('${TAP}', Tap)
`

/**
 * Sorts by the error's name, read from any object that has one. A NotFoundError becomes
 * "unavailable"; an unknown name or a thrown non-object falls through to "failed".
 */
function microphoneError(e: unknown): AudioError {
  const name = e instanceof Error || (e && typeof e === 'object' && 'name' in e) ? String((e as { name: unknown }).name) : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'denied', errMsg: 'record: microphone permission refused' }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'unavailable', errMsg: 'record: no microphone' }
  return { kind: 'failed', errMsg: 'record: the microphone could not be opened' }
}

/**
 * `open` asks for the microphone first, then builds the audio graph, and resolves once samples can
 * flow into the mp3 writer. Each failure it catches is thrown on as a plain AudioError object, not
 * an Error.
 */
export function createWebMicrophone(win: Window = window): Microphone {
  return {
    async open(_options, interrupted) {
      const media = win.navigator.mediaDevices
      const Context = (win as Window & { AudioContext?: typeof AudioContext }).AudioContext
      if (!media?.getUserMedia || !Context) throw { kind: 'unsupported', errMsg: 'record: no microphone in this browser' } satisfies AudioError
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } })
      } catch (e) {
        throw microphoneError(e)
      }
      // Both `finish` and the failure path below call this; without it the browser would go on
      // holding the microphone.
      const release = () => stream.getTracks().forEach((t) => t.stop())
      // Declared outside the try so the catch can close a context that was already made; it stays
      // undefined when the constructor itself throws.
      let context: AudioContext | undefined
      try {
        const ctx = (context = new Context())
        // The encoder and the worklet module load side by side. Both must be ready before the node
        // is built, since its processor has to be registered by then.
        const [{ createMp3Writer }] = await Promise.all([
          import('./mp3'),
          (async () => {
            const url = URL.createObjectURL(new Blob([TAP_CODE], { type: 'text/javascript' }))
            try {
              await ctx.audioWorklet.addModule(url)
            } finally {
              URL.revokeObjectURL(url)
            }
          })(),
        ])
        // The encoder takes the context's own rate, because that is the rate at which the tap
        // delivers samples.
        const writer = createMp3Writer(ctx.sampleRate)
        const source = ctx.createMediaStreamSource(stream)
        // The tap reads only the first channel, so the explicit count of 1 has the graph mix the
        // input down to mono before it.
        const tap = new AudioWorkletNode(ctx, TAP, { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' })
        // A silent path to the output keeps the graph pulling samples through the tap.
        const mute = ctx.createGain()
        mute.gain.value = 0
        let drained: (() => void) | undefined
        tap.port.onmessage = (e) => {
          if (e.data instanceof Float32Array) writer.write(e.data)
          else if (e.data === 'done') drained?.()
        }
        source.connect(tap)
        tap.connect(mute)
        mute.connect(ctx.destination)
        void ctx.resume()
        // "ended" fires when the track ends from outside, such as an unplugged device, and not on
        // our own `stop()`.
        for (const t of stream.getAudioTracks()) t.addEventListener('ended', interrupted, { once: true })
        return {
          async finish() {
            for (const t of stream.getAudioTracks()) t.removeEventListener('ended', interrupted)
            // Up to one unsent batch, fewer than 4096 samples, still sits in the audio thread. The
            // tap posts it before "done", and port messages keep their order, so the writer has
            // everything when this resolves. Disconnecting must wait until then.
            await new Promise<void>((resolve) => {
              drained = resolve
              tap.port.postMessage('drain')
            })
            source.disconnect()
            tap.disconnect()
            release()
            void ctx.close()
            return writer.finish()
          },
        }
      } catch (e) {
        release()
        void context?.close()
        throw { kind: 'failed', errMsg: 'record: ' + (e instanceof Error ? e.message : 'the recorder could not start') } satisfies AudioError
      }
    },
  }
}

function elementEngine(doc: Document, resolve: (src: string) => string) {
  return (_id: string, emit: EngineEmit): PlayerEngine => {
    const el = doc.createElement('audio')
    el.preload = 'auto'
    // Audio elements have no stop event: `stop` sets this so that the pause event, which arrives
    // later, is reported as "stop".
    let stopping = false
    el.addEventListener('play', () => emit('play'))
    el.addEventListener('waiting', () => emit('waiting'))
    el.addEventListener('pause', () => {
      // The end pauses the element too; "ended" follows and says it.
      if (el.ended) return
      if (stopping) {
        stopping = false
        emit('stop')
      } else emit('pause')
    })
    el.addEventListener('ended', () => emit('ended'))
    el.addEventListener('error', () => emit('error', { kind: 'failed', errMsg: `play: the file could not be played (${el.error?.code ?? 0})` }))
    return {
      load(src) {
        el.src = resolve(src)
      },
      play() {
        // Other rejections are dropped here, such as the one a `pause()` causes when it interrupts
        // a pending play.
        el.play().catch((e: unknown) => {
          // A file that can't be loaded reports itself through the element's own error.
          if ((e as { name?: string })?.name === 'NotAllowedError') emit('error', { kind: 'denied', errMsg: 'play: the browser refused to play' })
        })
      },
      pause() {
        el.pause()
      },
      stop() {
        // A paused element fires no further pause event, so "stop" is emitted directly.
        if (el.paused) {
          el.currentTime = 0
          emit('stop')
          return
        }
        stopping = true
        el.pause()
        el.currentTime = 0
      },
      destroy() {
        el.pause()
        // Removing the source and then calling `load()` makes the element let go of its media.
        el.removeAttribute('src')
        el.load()
      },
    }
  }
}

/**
 * `displayUrl` turns a file-store path (kept or temporary) into an address the element
 * loads; addresses pass through.
 */
export function createWebAudio(files: FileStore, displayUrl: (src: string) => string, win: Window = window): AudioService {
  const recorder = createRecorder(createWebMicrophone(win), files)
  const players = createPlayers(elementEngine(win.document, displayUrl))
  return { recorder, player: players.player }
}
