// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fullImagePath, thumbnailVariant } from '../../src/lib/thumbnails'

describe('thumbnail variant', () => {
  it.each([
    ['/uploads/20240301/abc.jpg', '/uploads/20240301/abc_x1.jpg'],
    ['a.b.jpg', 'a.b_x1.jpg'],
    ['/uploads/2024.03/abc.png', '/uploads/2024.03/abc_x1.png'],
    ['/uploads/2024.03/abc', '/uploads/2024.03/abc'],
    ['/uploads/abc', '/uploads/abc'],
    ['/uploads/.hidden', '/uploads/.hidden'],
    ['', ''],
    ['http://cdn.example/p/a_x1b.jpeg', 'http://cdn.example/p/a_x1b_x1.jpeg'],
  ])('%s → %s, and back', (path, variant) => {
    // The extension is sought only in the last path segment, so the dot in 2024.03 does not count,
    // nor does the leading dot of .hidden. A path without an extension maps to itself in both
    // directions.
    expect(thumbnailVariant(path)).toBe(variant)
    expect(fullImagePath(variant)).toBe(path)
  })

  it.each([
    // Only the "_x1" just before the extension is the variant's mark.
    ['/uploads/a_x1b.jpg', '/uploads/a_x1b.jpg'],
    ['/uploads/_x1.jpg', '/uploads/_x1.jpg'],
    ['/uploads/a_x1/b.jpg', '/uploads/a_x1/b.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
  ])('the full picture of %s is %s', (path, full) => {
    // All of these come back unchanged; in _x1.jpg the mark has no file name in front of it.
    expect(fullImagePath(path)).toBe(full)
  })
})
