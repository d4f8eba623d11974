// Small but well-formed files of each kind the servers accept, for upload tests.
import { Raster } from '../../server/lib/png'

export const samplePng = new Raster(4, 4).fill([255, 0, 0, 255]).toPng()

/** Start of image, a JFIF header segment, end of image. */
export const sampleJpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
])

/** A 1×1 GIF. */
export const sampleGif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** A 1×1 lossless WebP. */
export const sampleWebp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')

/** MPEG-1 layer III frames at 128 kbit/s, 44.1 kHz: 417 bytes each. */
export function mpegFrames(count: number): Buffer {
  const frame = Buffer.alloc(417)
  frame.set([0xff, 0xfb, 0x90, 0x64])
  return Buffer.concat(Array.from({ length: count }, () => frame))
}

/** An ID3v2.4 tag of `size` bytes of content. */
export function id3Tag(size: number): Buffer {
  const head = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f])
  return Buffer.concat([head, Buffer.alloc(size)])
}

export const sampleMp3 = Buffer.concat([id3Tag(20), mpegFrames(3)])
