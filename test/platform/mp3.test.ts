// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createMp3Writer } from '@/platform/web/mp3'
import { readMp3 } from '../support/mp3Frames'

describe('the mp3 writer', () => {
  it.each([
    [48000, 2000, 480],
    [44100, 1500, 1000],
  ])('turns %i Hz sound of %i ms, written in pieces of %i samples, into one-channel mp3 of that length', async (rate, ms, piece) => {
    // Trace: 48000 Hz for 2000 ms makes 96000 samples, 200 full pieces of 480. 44100 Hz for 1500
    // ms makes 66150, so 66 pieces of 1000 and a last one of 150, which covers a short final
    // write.
    const writer = createMp3Writer(rate)
    const total = (rate * ms) / 1000
    for (let at = 0; at < total; at += piece) {
      const chunk = new Float32Array(Math.min(piece, total - at))
      // The phase counts from at + i, not from i, so the 440 Hz tone runs on unbroken across
      // pieces.
      for (let i = 0; i < chunk.length; i++) chunk[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (at + i)) / rate)
      writer.write(chunk)
    }
    const { data, duration } = writer.finish()
    expect(duration).toBeCloseTo(ms, 6)
    expect(data.type).toBe('audio/mpeg')
    const mp3 = readMp3(new Uint8Array(await data.arrayBuffer()))
    expect(mp3).toMatchObject({ sampleRate: rate, mono: true })
    // The encoder adds its own delay: up to a few frames more than the sound.
    expect(mp3.duration).toBeGreaterThanOrEqual(ms)
    expect(mp3.duration).toBeLessThan(ms + 100)
  })
})
