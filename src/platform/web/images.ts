// Pictures in the browser: a file input for the album and the camera, a canvas to
// compress and shrink, Vant's full-screen preview.
import { ImageChoiceCancelled, previewIndex, UNSHRUNK_TYPES, type ImageInfo, type ImageService } from '../images'
import { extensionOf } from '../fileStore'
import type { FileStore } from '../types'

/** Pictures wider or taller than this are scaled down when "compressed" is taken. */
const COMPRESS_MAX_SIDE = 1600
/**
 * Used for JPEG and WebP; the canvas ignores it for PNG.
 */
const JPEG_QUALITY = 0.8

/**
 * Also serves as the list of formats `typeOf` recognises.
 */
const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', bmp: 'image/bmp' }

/**
 * The blob's own type wins, then the name's extension, then jpg. An untyped "a.JPEG" gives jpg,
 * and so does a name without a dot, since the whole name is then looked up as an extension and not
 * found.
 */
function typeOf(blob: Blob, name = ''): string {
  const t = blob.type.toLowerCase()
  if (t === 'image/jpeg' || t === 'image/jpg') return 'jpg'
  const sub = t.startsWith('image/') ? t.slice(6) : ''
  if (sub && sub in MIME) return sub
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return ext === 'jpeg' ? 'jpg' : ext in MIME ? ext : 'jpg'
}

/** The extension a kept picture gets: the one it was named with when it names its format (case kept), else the format's. */
function extensionFor(type: string, name: string): string {
  // "IMG.PNG" holding a png keeps "PNG", while "photo.jpeg" gets "jpg", the name used for that
  // format here.
  const ext = extensionOf(name)
  return ext.toLowerCase() === type ? ext : type
}

async function decode(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob)
}

/**
 * Stretches the bitmap to exactly the given size, so callers must work out both sides in
 * proportion. A side of 0 makes `convertToBlob` reject.
 */
async function encode(bitmap: ImageBitmap, width: number, height: number, type: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(bitmap, 0, 0, width, height)
  return canvas.convertToBlob({ type: MIME[type] ?? 'image/jpeg', quality: JPEG_QUALITY })
}

export function createWebImages(files: FileStore, doc: Document = document): ImageService {
  function pick(count: number, camera: boolean): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (camera) input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      // Both events end here. An empty selection counts as cancelled, and a longer one is cut to
      // `count`.
      const done = (list: File[] | null) => {
        input.remove()
        if (list && list.length) resolve(list.slice(0, count))
        else reject(new ImageChoiceCancelled())
      }
      input.addEventListener('change', () => done(input.files ? [...input.files] : null))
      input.addEventListener('cancel', () => done(null))
      doc.body.appendChild(input)
      input.click()
    })
  }

  async function keep(file: File, compressed: boolean): Promise<string> {
    const type = typeOf(file, file.name)
    const ext = extensionFor(type, file.name)
    if (compressed && !UNSHRUNK_TYPES.has(type)) {
      try {
        const bmp = await decode(file)
        // A 4000 by 3000 picture gets 1600 / 4000 = 0.4 and becomes 1600 by 1200; one of 800 by
        // 600 is held at 1, so nothing is enlarged.
        const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bmp.width, bmp.height))
        // A jpg is encoded again even at full size, as the lower quality alone may save bytes;
        // other formats only when they are scaled down.
        if (scale < 1 || type === 'jpg') {
          const blob = await encode(bmp, Math.round(bmp.width * scale), Math.round(bmp.height * scale), type)
          bmp.close()
          // A result that isn't smaller is dropped and the original stored below. The promise is
          // returned without being awaited, so a failure to store reaches the caller and not the
          // catch.
          if (blob.size < file.size) return files.put(blob, ext)
        } else bmp.close()
      } catch {
        // Not decodable here: keep the bytes as they came.
      }
    }
    return files.put(file, ext)
  }

  const service: ImageService = {
    async choose(options) {
      // Kept between 1 and 9: 12 becomes 9, 2.7 becomes 2, and 0 or NaN becomes 1.
      const count = Math.min(9, Math.max(1, Math.trunc(options.count) || 1))
      const sources = options.sourceType?.length ? options.sourceType : ['album', 'camera']
      const compressed = !options.sizeType || options.sizeType.includes('compressed')
      // The camera is asked for directly only when the album isn't among the sources.
      const chosen = await pick(count, !sources.includes('album'))
      const tempFilePaths: string[] = []
      // One at a time, so the paths keep the order of choice and only one picture is decoded at
      // once.
      for (const f of chosen) tempFilePaths.push(await keep(f, compressed))
      return { tempFilePaths }
    },
    preview(options) {
      // Addresses the browser can load itself pass through; anything else is taken as a path in
      // the file store.
      const images = options.urls.map((u) => (u.startsWith('http') || u.startsWith('data:') || u.startsWith('blob:') ? u : files.displayUrl(u)))
      void Promise.all([import('vant'), import('vant/es/image-preview/style')]).then(([vant]) => {
        vant.showImagePreview({ images, startPosition: previewIndex(options), closeable: true })
      })
    },
    async info(path): Promise<ImageInfo> {
      const blob = await files.get(path)
      if (!blob) throw new Error('no such file')
      const bmp = await decode(blob)
      // Read before `close`, after which a bitmap's sides are 0.
      const info = { width: bmp.width, height: bmp.height, type: typeOf(blob, path) }
      bmp.close()
      return info
    },
    async shrink(path, width) {
      const blob = await files.get(path)
      if (!blob) throw new Error('no such file')
      const type = typeOf(blob, path)
      if (UNSHRUNK_TYPES.has(type)) return path
      const bmp = await decode(blob)
      // Never enlarges: a picture already narrow enough keeps its path, and no new file is made.
      if (bmp.width <= width) {
        bmp.close()
        return path
      }
      // 3000 by 2000 at width 600 gives 400. A very flat picture, 3000 by 2, would round to 0,
      // hence the minimum of 1.
      const height = Math.max(1, Math.round((bmp.height * width) / bmp.width))
      const out = await encode(bmp, width, height, type)
      bmp.close()
      // The smaller copy is stored as a file of its own; the one at `path` isn't removed here.
      return files.put(out, extensionFor(type, path))
    },
  }
  return service
}
