// Pictures: chosen from the album or the camera into the file store, previewed full
// screen, measured and shrunk for sending.

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** How many pictures at most (1 to 9). */
  count: number
  /** Where the user may take them from; default both. */
  sourceType?: ImageSource[]
  /** "compressed" re-encodes large pictures smaller; default both allowed, compressed taken. */
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChosenImages {
  /** Paths in the file store, one per picture, in the order chosen. */
  tempFilePaths: string[]
}

/** The user cancelled the choice or refused access to the album or camera. */
export class ImageChoiceCancelled extends Error {
  constructor(message = 'choose image: cancelled') {
    super(message)
    this.name = 'ImageChoiceCancelled'
  }
}

export interface ImageInfo {
  width: number
  height: number
  /** The picture's format as an extension in lower case: "jpg", "png", "gif", "webp", "bmp". */
  type: string
}

export interface PreviewImageOptions {
  /** Addresses or file-store paths. */
  urls: string[]
  /** The one shown first: an index or one of the urls. */
  current?: number | string
}

export interface ImageService {
  /** Rejects with ImageChoiceCancelled when the user cancels or refuses. */
  choose(options: ChooseImageOptions): Promise<ChosenImages>
  preview(options: PreviewImageOptions): void
  /** Rejects when the path holds no picture. */
  info(path: string): Promise<ImageInfo>
  /**
   * A copy at most `width` px wide, in the same format and with the same extension;
   * a narrower picture, a GIF or a BMP comes back as it is (same path).
   */
  shrink(path: string, width: number): Promise<string>
}

/** Formats that shrinking would break (animation) or that browsers can't encode. */
export const UNSHRUNK_TYPES = new Set(['gif', 'bmp'])

export function previewIndex(options: PreviewImageOptions): number {
  const { urls, current } = options
  if (typeof current === 'number') return Math.min(Math.max(0, Math.trunc(current)), Math.max(0, urls.length - 1))
  const i = typeof current === 'string' ? urls.indexOf(current) : -1
  return i < 0 ? 0 : i
}
