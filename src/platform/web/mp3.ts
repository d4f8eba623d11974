// Sound to mp3, one channel, as it is captured: peers expect mp3 voice messages.
// Loaded on the first recording only.
import { Mp3Encoder } from '@breezystack/lamejs'

/** Voice needs no more; a minute is under half a megabyte. */
const BIT_RATE_KBPS = 64

export interface Mp3Writer {
  /** Samples from -1 to 1, any number at a time. */
  write(samples: Float32Array): void
  /** The whole file and the ms of sound in it. */
  finish(): { data: Blob; duration: number }
}

export function createMp3Writer(sampleRate: number): Mp3Writer {
  const encoder = new Mp3Encoder(1, sampleRate, BIT_RATE_KBPS)
  const parts: Uint8Array[] = []
  let samples = 0
  const keep = (bytes: Uint8Array) => {
    // The encoder reuses its buffer: keep a copy.
    if (bytes.length) parts.push(new Uint8Array(bytes))
  }
  return {
    write(input) {
      const pcm = new Int16Array(input.length)
      for (let i = 0; i < input.length; i++) {
        const v = Math.max(-1, Math.min(1, input[i]))
        pcm[i] = v < 0 ? v * 0x8000 : v * 0x7fff
      }
      samples += input.length
      keep(encoder.encodeBuffer(pcm))
    },
    finish() {
      keep(encoder.flush())
      return { data: new Blob(parts as BlobPart[], { type: 'audio/mpeg' }), duration: (samples / sampleRate) * 1000 }
    },
  }
}
