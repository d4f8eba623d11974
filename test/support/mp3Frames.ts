// Reads an mp3 file's frame headers, to check that a recording is real mp3 and how much
// sound it holds.

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const RATES_V1 = [44100, 48000, 32000]

export interface Mp3Summary {
  frames: number
  sampleRate: number
  /** Every frame is one channel. */
  mono: boolean
  /** ms of sound the frames hold (1152 samples each). */
  duration: number
}

/** Walks the frames from the first byte; throws at anything that is not an MPEG-1 layer III frame. */
export function readMp3(bytes: Uint8Array): Mp3Summary {
  let at = 0
  let frames = 0
  let sampleRate = 0
  let mono = true
  while (at + 4 <= bytes.length) {
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4)
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`)
    if (((b1 >> 3) & 3) !== 3 || ((b1 >> 1) & 3) !== 1) throw new Error(`not MPEG-1 layer III at byte ${at}`)
    const kbps = BITRATES_V1_L3[b2 >> 4]
    const rate = RATES_V1[(b2 >> 2) & 3]
    if (!kbps || !rate) throw new Error(`bad bit rate or sample rate at byte ${at}`)
    sampleRate = rate
    if (b3 >> 6 !== 3) mono = false
    at += Math.floor((144000 * kbps) / rate) + ((b2 >> 1) & 1)
    frames++
  }
  if (!frames) throw new Error('no frames')
  return { frames, sampleRate, mono, duration: (frames * 1152 * 1000) / sampleRate }
}
