// A small raster with a few drawing primitives and a PNG encoder (RGBA, 8 bits per
// channel), enough to draw the demo pictures and icons without any image library.
import { deflateSync } from 'node:zlib'

/**
 * Channels run 0..255; a missing alpha counts as 255, opaque.
 */
export type Rgba = [number, number, number, number?]

/**
 * Needs six hex digits, with or without "#": "#FF3656" gives [255, 54, 86, 255]. Missing digits
 * leave NaN channels.
 */
export function hex(color: string): Rgba {
  const c = color.replace('#', '')
  return [parseInt(c.slice(0, 2), 16), parseInt(c.slice(2, 4), 16), parseInt(c.slice(4, 6), 16), 255]
}

export class Raster {
  readonly pixels: Uint8Array
  /** The same bytes, one RGBA pixel per element. */
  private readonly words: Uint32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4)
    // A view on the same buffer, not a copy, so the words span writes are the bytes plot, shrink
    // and toPng read. Fresh buffers are zero, hence fully clear.
    this.words = new Uint32Array(this.pixels.buffer)
  }

  /** Blends one pixel over what is there (alpha in 0..255). */
  plot(x: number, y: number, color: Rgba): void {
    // Clipping here lets circle and polygon run past the edges. Coordinates must be whole, as they
    // form a byte index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const a = color[3] ?? 255
    if (a === 0) return
    const i = (y * this.width + x) * 4
    const px = this.pixels
    // An opaque colour, or any colour on a clear pixel, is the colour itself: most of a
    // picture is drawn so, and blending would give the same bytes.
    if (a === 255 || px[i + 3] === 0) {
      px[i] = color[0]
      px[i + 1] = color[1]
      px[i + 2] = color[2]
      px[i + 3] = a
      return
    }
    // Source-over with colours not premultiplied by alpha, hence the division by the resulting
    // alpha, which cannot be 0 here. White at alpha 128 over opaque black gives 128 per channel
    // and alpha 255.
    const k = a / 255
    const under = px[i + 3] / 255
    const out = k + under * (1 - k)
    px[i] = Math.round((color[0] * k + px[i] * under * (1 - k)) / out)
    px[i + 1] = Math.round((color[1] * k + px[i + 1] * under * (1 - k)) / out)
    px[i + 2] = Math.round((color[2] * k + px[i + 2] * under * (1 - k)) / out)
    px[i + 3] = Math.round(out * 255)
  }

  fill(color: Rgba): this {
    return this.rect(0, 0, this.width, this.height, color)
  }

  /** Top-to-bottom blend of two colours. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      // Runs from 0 on the first row to 1 on the last; a single row would divide 0 by 0, so it
      // takes the top colour.
      const t = this.height > 1 ? y / (this.height - 1) : 0
      const c: Rgba = [0, 1, 2, 3].map((i) => Math.round((top[i] ?? 255) * (1 - t) + (bottom[i] ?? 255) * t)) as Rgba
      this.span(0, this.width, y, c)
    }
    return this
  }

  rect(x: number, y: number, w: number, h: number, color: Rgba): this {
    // Edges round outward, so a partly covered pixel is filled whole: x 10.2 with w 5 covers
    // pixels 10 to 15. The clamping is required, because span does not clip horizontally.
    const left = Math.max(0, Math.floor(x))
    const right = Math.min(this.width, Math.ceil(x + w))
    for (let j = Math.max(0, Math.floor(y)); j < Math.min(this.height, Math.ceil(y + h)); j++) this.span(left, right, j, color)
    return this
  }

  /** Pixels from..to-1 of row y; an opaque colour is written as whole words. */
  private span(from: number, to: number, y: number, color: Rgba): void {
    if (from >= to || y < 0 || y >= this.height) return
    if ((color[3] ?? 255) !== 255) {
      for (let i = from; i < to; i++) this.plot(i, y, color)
      return
    }
    // Going through bytes keeps the R, G, B, A order in memory on any byte order of the machine.
    const word = new Uint32Array(Uint8Array.from([color[0], color[1], color[2], 255]).buffer)[0]
    this.words.fill(word, y * this.width + from, y * this.width + to)
  }

  circle(cx: number, cy: number, r: number, color: Rgba): this {
    // A pixel belongs when its centre lies within the radius, with no smoothing: radius 1 around
    // (2, 2) fills the 2×2 block from (1, 1).
    for (let j = Math.floor(cy - r); j <= Math.ceil(cy + r); j++)
      for (let i = Math.floor(cx - r); i <= Math.ceil(cx + r); i++)
        if ((i + 0.5 - cx) ** 2 + (j + 0.5 - cy) ** 2 <= r * r) this.plot(i, j, color)
    return this
  }

  /** Fills a polygon given as [x, y] corners (even-odd rule). */
  polygon(points: [number, number][], color: Rgba): this {
    const ys = points.map((p) => p[1])
    for (let j = Math.max(0, Math.floor(Math.min(...ys))); j <= Math.min(this.height - 1, Math.ceil(Math.max(...ys))); j++) {
      const y = j + 0.5
      const xs: number[] = []
      for (let k = 0; k < points.length; k++) {
        const [x1, y1] = points[k]
        const [x2, y2] = points[(k + 1) % points.length]
        // The half-open test counts a corner lying on the scan line once, keeping crossings
        // paired, and skips horizontal edges, which would divide by zero.
        if ((y1 <= y && y2 > y) || (y2 <= y && y1 > y)) xs.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1))
      }
      xs.sort((a, b) => a - b)
      // Between each pair, pixels whose centre is at or after the left crossing and before the
      // right one are filled: 2.3 to 5.5 gives 2, 3 and 4. Shapes sharing an edge thus don't both
      // paint it.
      for (let k = 0; k + 1 < xs.length; k += 2)
        for (let i = Math.ceil(xs[k] - 0.5); i < xs[k + 1] - 0.5; i++) this.plot(i, j, color)
    }
    return this
  }

  /** A copy scaled down by a whole factor (box filter), for thumbnails. */
  shrink(factor: number): Raster {
    // Rows and columns left over are dropped: width 5 at factor 2 gives 2. The factor must be
    // whole and no larger than either side, since each target pixel averages a full factor ×
    // factor block.
    const out = new Raster(Math.max(1, Math.floor(this.width / factor)), Math.max(1, Math.floor(this.height / factor)))
    const area = factor * factor
    for (let y = 0; y < out.height; y++)
      for (let x = 0; x < out.width; x++) {
        let r = 0
        let g = 0
        let b = 0
        let a = 0
        for (let j = 0; j < factor; j++)
          for (let i = 0; i < factor; i++) {
            const s = ((y * factor + j) * this.width + (x * factor + i)) * 4
            r += this.pixels[s]
            g += this.pixels[s + 1]
            b += this.pixels[s + 2]
            a += this.pixels[s + 3]
          }
        const d = (y * out.width + x) * 4
        out.pixels[d] = Math.round(r / area)
        out.pixels[d + 1] = Math.round(g / area)
        out.pixels[d + 2] = Math.round(b / area)
        out.pixels[d + 3] = Math.round(a / area)
      }
    return out
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

/**
 * CRC-32 remainders for each byte value, using the bit-reversed polynomial, so crc32 handles a
 * byte per step.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8)
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE rejects negatives.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, hence the skip of 4 bytes.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero: deflate, the standard filter set, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  const stride = width * 4
  // Each row needs a leading filter byte: a 2×2 picture has stride 8 and takes 18 bytes, with rows
  // starting at 0 and 9.
  const raw = Buffer.alloc((stride + 1) * height)
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0 // no filter
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
