// Local files held in memory for the life of the app, the way a phone keeps its
// temporary files: each under a path ending in its extension.
import type { FileStore } from './types'

const TYPE_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/amr': 'amr',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
}

/**
 * Only short letters-and-digits extensions reach a path; anything else is "bin". The
 * case is kept: a picture taken as "JPG" is sent with that file type.
 */
export function safeExtension(ext: string): string {
  const e = ext.replace(/^\./, '')
  return /^[a-z0-9]{1,8}$/i.test(e) ? e : 'bin'
}

/** The text after the last "." of a path's file name, case kept; "" when there is none. */
export function extensionOf(path: string): string {
  const name = fileName(path)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

/** The extension of a download: from the address's file name, else from its content type. */
export function extensionFor(url: string, contentType?: string): string {
  const path = url.split(/[?#]/)[0]
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  if (dot > 0 && /^[a-z0-9]{1,8}$/i.test(name.slice(dot + 1))) return name.slice(dot + 1).toLowerCase()
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase()
  return TYPE_EXTENSIONS[type] ?? 'bin'
}

/** The file name at the end of a path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

export function contentTypeFor(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  const found = Object.entries(TYPE_EXTENSIONS).find(([, e]) => e === ext)
  return found ? found[0] : 'application/octet-stream'
}

/**
 * A file store in memory. `addressOf` gives the address elements load a file from
 * (an object URL in the browser); an unknown path is its own address.
 */
export function createMemoryFileStore(addressOf: (blob: Blob, path: string) => string): FileStore {
  const files = new Map<string, { blob: Blob; address?: string }>()
  let count = 0
  return {
    async put(data, ext) {
      const id = Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('')
      const path = `_files/${++count}-${id}.${safeExtension(ext)}`
      files.set(path, { blob: data })
      return path
    },
    async get(path) {
      return files.get(path)?.blob
    },
    displayUrl(path) {
      const file = files.get(path)
      if (!file) return path
      file.address ??= addressOf(file.blob, path)
      return file.address
    },
  }
}
