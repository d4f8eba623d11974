// The tests' pictures: the test says what the user picks (or that they cancel), and
// the service keeps each picture's size beside its path, so shrinking can be checked.
import { ImageChoiceCancelled, previewIndex, UNSHRUNK_TYPES, type ChooseImageOptions, type ImageInfo, type ImageService, type PreviewImageOptions } from '@/platform/images'
import type { FileStore } from '@/platform'
import { extensionOf } from '@/platform/fileStore'

export interface TestPicture {
  ext: string
  width: number
  height: number
  /** The bytes; a small placeholder when left out. */
  data?: Blob
}

export interface TestImagesControl {
  /** What the next choice picks; 'cancel' for a cancelled or refused choice. Used once each, in order. */
  readonly next: Array<TestPicture[] | 'cancel'>
  /** Every choice asked for. */
  readonly chosen: ChooseImageOptions[]
  /** Every preview shown, with the index it opened at. */
  readonly previews: Array<PreviewImageOptions & { index: number }>
  /** Every shrink asked for: path, width and the path handed back. */
  readonly shrinks: Array<{ path: string; width: number; result: string }>
  /** Keeps a picture in the file store as if it came from the phone. */
  add(picture: TestPicture): Promise<string>
}

export function createTestImages(deps: { files: FileStore }): { service: ImageService; control: TestImagesControl } {
  const sizes = new Map<string, ImageInfo>()
  const next: Array<TestPicture[] | 'cancel'> = []
  const chosen: ChooseImageOptions[] = []
  const previews: TestImagesControl['previews'] = []
  const shrinks: TestImagesControl['shrinks'] = []

  async function add(p: TestPicture): Promise<string> {
    const type = p.ext.toLowerCase() === 'jpeg' ? 'jpg' : p.ext.toLowerCase()
    // The path keeps the extension as given, capitals included, as a phone's file would.
    const path = await deps.files.put(p.data ?? new Blob([`picture ${p.width}x${p.height}`], { type: `image/${type}` }), p.ext)
    sizes.set(path, { width: p.width, height: p.height, type })
    return path
  }

  const service: ImageService = {
    async choose(options) {
      chosen.push({ ...options })
      const pick = next.shift()
      if (!pick || pick === 'cancel') throw new ImageChoiceCancelled()
      const tempFilePaths: string[] = []
      for (const p of pick.slice(0, Math.max(1, options.count))) tempFilePaths.push(await add(p))
      return { tempFilePaths }
    },
    preview(options) {
      previews.push({ ...options, urls: [...options.urls], index: previewIndex(options) })
    },
    async info(path) {
      const info = sizes.get(path)
      if (!info) throw new Error('no picture at ' + path)
      return { ...info }
    },
    async shrink(path, width) {
      const info = await service.info(path)
      let result = path
      if (!UNSHRUNK_TYPES.has(info.type) && info.width > width) {
        result = await add({ ext: extensionOf(path) || info.type, width, height: Math.max(1, Math.round((info.height * width) / info.width)) })
      }
      shrinks.push({ path, width, result })
      return result
    },
  }
  return { service, control: { next, chosen, previews, shrinks, add } }
}
