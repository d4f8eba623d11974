// What an uploaded file is, by its bytes. The client's name and type are never trusted,
// and a few magic bytes are not enough either: a file counts as a picture or an mp3 only
// when its first structure is whole and well-formed (PNG: signature and IHDR chunk;
// JPEG: start of image and a real first segment; GIF and WebP: their full headers; mp3:
// an MPEG audio frame header, after the ID3 tag when there is one).
import { crc32 } from 'node:zlib'

export type FileKind = 'png' | 'jpg' | 'gif' | 'webp' | 'mp3'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

function isPng(b: Buffer): boolean {
  if (b.length < 33 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return false
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return false
  const width = b.readUInt32BE(16)
  const height = b.readUInt32BE(20)
  const depth = b[24]
  const colour = b[25]
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false
  if (!PNG_DEPTHS[colour]?.includes(depth) || b[26] !== 0 || b[27] !== 0 || b[28] > 1) return false
  return crc32(b.subarray(12, 29)) === b.readUInt32BE(29)
}

/** Markers that may follow the start of image: tables, frame starts, application data, comments. */
function isJpegFirstMarker(m: number): boolean {
  return (m >= 0xc0 && m <= 0xcf && m !== 0xc8 && m !== 0xcc) || m === 0xdb || m === 0xdd || (m >= 0xe0 && m <= 0xef) || m === 0xfe
}

function isJpeg(b: Buffer): boolean {
  if (b.length < 6 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff || !isJpegFirstMarker(b[3])) return false
  // The first segment's length counts its own two bytes and must fit in the file.
  const length = b.readUInt16BE(4)
  return length >= 2 && 4 + length <= b.length
}

function isGif(b: Buffer): boolean {
  const magic = b.toString('latin1', 0, 6)
  if (b.length < 13 || (magic !== 'GIF87a' && magic !== 'GIF89a')) return false
  return b.readUInt16LE(6) > 0 && b.readUInt16LE(8) > 0
}

function isWebp(b: Buffer): boolean {
  if (b.length < 30 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return false
  const riffSize = b.readUInt32LE(4)
  const chunk = b.toString('latin1', 12, 16)
  const chunkSize = b.readUInt32LE(16)
  if (riffSize < 4 + 8 + chunkSize || riffSize + 8 > b.length) return false
  switch (chunk) {
    case 'VP8 ':
      // A key frame: the start code after the three frame-tag bytes.
      return chunkSize >= 10 && (b[20] & 1) === 0 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a
    case 'VP8L':
      return chunkSize >= 5 && b[20] === 0x2f && (b[24] >> 5) === 0
    case 'VP8X':
      return chunkSize === 10
    default:
      return false
  }
}

// MPEG audio: bit rates in kbit/s by [version 1 or 2/2.5][layer 1..3][index], and sample rates.
const BITRATES: Record<'1' | '2', number[][]> = {
  '1': [
    [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  ],
  '2': [
    [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  ],
}
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] }

/** The length in bytes of the MPEG audio frame whose header starts at `at`, or 0 when there is none. */
export function mpegFrameLength(b: Buffer, at: number): number {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return 0
  const version = (b[at + 1] >> 3) & 3 // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5, 1: reserved
  const layerBits = (b[at + 1] >> 1) & 3 // 3: layer I, 2: II, 1: III, 0: reserved
  const rateIndex = b[at + 2] >> 4
  const srIndex = (b[at + 2] >> 2) & 3
  const padding = (b[at + 2] >> 1) & 1
  // Free-format and "bad" bit rates, reserved versions, layers and sample rates are no audio.
  if (version === 1 || layerBits === 0 || rateIndex === 0 || rateIndex === 15 || srIndex === 3) return 0
  if ((b[at + 3] & 3) === 2) return 0 // reserved emphasis
  const layer = 4 - layerBits
  const kbps = BITRATES[version === 3 ? '1' : '2'][layer - 1][rateIndex]
  const rate = SAMPLE_RATES[version][srIndex]
  if (layer === 1) return Math.floor((12 * kbps * 1000) / rate + padding) * 4
  const perFrame = layer === 3 && version !== 3 ? 72 : 144
  return Math.floor((perFrame * kbps * 1000) / rate) + padding
}

function isMp3(b: Buffer): boolean {
  let at = 0
  if (b.toString('latin1', 0, 3) === 'ID3') {
    if (b.length < 10 || b[3] === 0xff || b[4] === 0xff) return false
    // The tag size is "syncsafe": seven bits per byte.
    if ((b[6] | b[7] | b[8] | b[9]) & 0x80) return false
    const size = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]
    at = 10 + size + (b[5] & 0x10 ? 10 : 0)
  }
  const length = mpegFrameLength(b, at)
  if (length === 0) return false
  // The first frame must be whole; when another frame follows, it must sync too.
  if (at + length > b.length) return false
  return at + length + 4 > b.length || mpegFrameLength(b, at + length) > 0
}

/** The kind of a file by its content, or null when it is none of the kinds the server takes. */
export function sniffFileType(bytes: Buffer): FileKind | null {
  if (isPng(bytes)) return 'png'
  if (isJpeg(bytes)) return 'jpg'
  if (isGif(bytes)) return 'gif'
  if (isWebp(bytes)) return 'webp'
  if (isMp3(bytes)) return 'mp3'
  return null
}
