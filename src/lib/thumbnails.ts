// List cards load a small variant of a picture: the server keeps it beside the full file
// with "_x1" just before the extension ("a.b.jpg" has "a.b_x1.jpg"). When the variant
// fails to load, the card falls back to the full picture.

const VARIANT_MARK = '_x1'

/** Where the file name starts: after the last "/" of the path. */
function nameStart(path: string): number {
  return path.lastIndexOf('/') + 1
}

/**
 * The thumbnail's path: "_x1" before the last "." of the file name. A file name without
 * an extension has no variant and comes back unchanged, as does an empty path.
 */
export function thumbnailVariant(path: string): string {
  const dot = path.lastIndexOf('.')
  if (dot <= nameStart(path)) return path
  return path.slice(0, dot) + VARIANT_MARK + path.slice(dot)
}

/**
 * The full picture of a thumbnail path: the "_x1" that `thumbnailVariant` put before the
 * extension is cut out; any other "_x1" in the name is part of the name and stays. A path
 * that is no variant comes back unchanged.
 */
export function fullImagePath(path: string): string {
  const dot = path.lastIndexOf('.')
  if (dot <= nameStart(path)) return path
  const mark = dot - VARIANT_MARK.length
  if (mark <= nameStart(path) || path.slice(mark, dot) !== VARIANT_MARK) return path
  return path.slice(0, mark) + path.slice(dot)
}
